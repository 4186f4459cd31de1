import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Demo, type Phone, startDemo, topPage } from './support'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(async () => demo?.close())

const HERE = { latitude: 30.2725, longitude: 119.7205 }
const later = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Holds back the map library (the data comes first) or the data (the map comes first). */
async function slowDown(page: Page, what: 'library' | 'data' | 'none') {
  if (what === 'none') return
  const pattern = what === 'library' ? '**/assets/leaflet-src-*.js' : '**/api/resource/**'
  await page.route(pattern, async (route) => {
    await later(900)
    await route.continue()
  })
}

/**
 * How far the tip of the selected marker sits from the middle of the map's visible part (below the
 * tab strip, above the bottom panel), in px; null while there is no selected marker.
 */
async function offCentre(page: Page) {
  return page.evaluate(() => {
    const host = [...document.querySelectorAll('section.page-host:not(.hidden)')].at(-1)
    const marker = host?.querySelector('.leaflet-marker-icon[aria-pressed="true"]')
    const map = host?.querySelector('.map-view')
    if (!marker || !map) return null
    const m = marker.getBoundingClientRect()
    const box = map.getBoundingClientRect()
    const top = host?.querySelector('.tabs')?.getBoundingClientRect().bottom ?? box.top
    const bottom = host?.querySelector('.panel')?.getBoundingClientRect().top ?? box.bottom
    return Math.round(Math.hypot(m.left + m.width / 2 - (box.left + box.right) / 2, m.bottom - (top + bottom) / 2))
  })
}

async function centred(phone: Phone) {
  await expect.poll(async () => (await offCentre(phone.page)) ?? 999).toBeLessThanOrEqual(3)
  // …and it stays there once the pans and zooms in flight have ended.
  await later(600)
  expect(await offCentre(phone.page)).toBeLessThanOrEqual(3)
}

async function surroundings(phone: Phone) {
  await phone.goto()
  await phone.page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '周边' }).click()
  return topPage(phone.page)
}

function resourceId(name: string) {
  return demo.ctx.db.prepare('SELECT id, lat, lon FROM resource WHERE resource_name = ?').get(name) as {
    id: number
    lat: number
    lon: number
  }
}

async function guide(phone: Phone, name: string) {
  const r = resourceId(name)
  await phone.goto(`/pages/guide/detail?id=${r.id}&title=${encodeURIComponent(name)}&latitude=${r.lat}&longitude=${r.lon}`)
  return topPage(phone.page)
}

describe('maps centre what is selected', () => {
  it.each(['library', 'data', 'none'] as const)('the surroundings map centres its first place on first open (slow %s)', async (slow) => {
    const phone = await demo.phone({ permissions: ['geolocation'], geolocation: HERE })
    await slowDown(phone.page, slow)
    const view = await surroundings(phone)
    await expect.poll(() => view.locator('.panel .row[aria-pressed="true"]').count()).toBe(1)
    await centred(phone)
    // Another place from the list, and the locate button back to the user.
    await view.locator('.panel .row').nth(1).click()
    await centred(phone)
    await phone.shot(`maps-surroundings-${slow}`)
    expect(phone.errors).toEqual([])
  })

  it.each(['library', 'data', 'none'] as const)(
    'the guide map centres its active facility on first open and across zoom levels (slow %s)',
    async (slow) => {
      const phone = await demo.phone()
      await slowDown(phone.page, slow)
      const view = await guide(phone, '栖澜湖风景区')
      await expect.poll(() => view.locator('.narration .name').innerText()).toBe('景区概况')
      await centred(phone)
      // 厕所 is drawn one zoom level out, 游客服务中心 back in.
      for (const kind of ['厕所', '游客服务中心']) {
        await view.getByRole('tab', { name: kind }).click()
        await expect.poll(() => view.locator('.item.active .name').innerText()).toContain(kind === '厕所' ? '厕所' : '服务')
        await centred(phone)
      }
      await phone.shot(`maps-guide-${slow}`)
      expect(phone.errors).toEqual([])
    },
  )
})

describe('maps say what is missing', () => {
  it('a guide map opened for a restaurant opens on a kind it has', async () => {
    const phone = await demo.phone()
    const view = await guide(phone, '湖畔鱼庄')
    await expect.poll(() => view.getByRole('tab', { selected: true }).innerText()).toBe('停车场')
    await expect.poll(() => view.locator('.item.active .name').innerText()).toContain('停车场')
    await centred(phone)
    // The user may still look at an empty kind: it says so.
    await view.getByRole('tab', { name: '语音讲解' }).click()
    await expect.poll(() => view.getByText('暂无语音讲解信息').isVisible()).toBe(true)
    await phone.shot('maps-guide-restaurant')
    expect(phone.errors).toEqual([])
  })

  it('a surroundings kind without places says so instead of a bare map', async () => {
    const phone = await demo.phone({ permissions: ['geolocation'], geolocation: HERE })
    await phone.page.route('**/api/resource/getRimRecommend?*', (route) =>
      route.request().url().includes('resourceType=TOILET')
        ? route.fulfill({ json: { code: 0, msg: 'success', data: [] } })
        : route.continue(),
    )
    const view = await surroundings(phone)
    await expect.poll(() => view.locator('.panel .row').count()).toBeGreaterThan(0)
    await view.getByRole('tab', { name: '厕所' }).click()
    await expect.poll(() => view.getByRole('status').innerText()).toBe('附近暂无厕所')
    await expect(view.locator('.panel').count()).resolves.toBe(0)
    await expect(view.locator('.leaflet-marker-icon').count()).resolves.toBe(0)
    await phone.shot('maps-surroundings-empty')
    await view.getByRole('tab', { name: '餐饮' }).click()
    await expect.poll(() => view.locator('.panel .row').count()).toBeGreaterThan(0)
    await expect(view.getByText('附近暂无厕所').count()).resolves.toBe(0)
    expect(phone.errors).toEqual([])
  })

  it('a narration whose audio cannot be fetched says so', async () => {
    const phone = await demo.phone()
    await phone.page.route('**/static/guide/*.mp3*', (route) => route.fulfill({ status: 404, body: '' }))
    const view = await guide(phone, '栖澜湖风景区')
    await expect.poll(() => view.locator('.narration .name').innerText()).toBe('景区概况')
    // Loading the narration already failed: the panel says so before any tap.
    const note = view.getByRole('status').filter({ hasText: '讲解音频加载失败，请稍后再试' })
    await expect.poll(() => note.isVisible()).toBe(true)
    // A tap tries again, and the failure is said aloud; the button goes back to play.
    await view.getByRole('button', { name: '播放讲解' }).click()
    await expect.poll(() => phone.page.locator('.van-toast').getByText('讲解音频加载失败，请稍后再试').isVisible()).toBe(true)
    await expect.poll(() => view.getByRole('button', { name: '播放讲解' }).count()).toBe(1)
    await expect.poll(() => note.isVisible()).toBe(true)
    await phone.shot('maps-guide-narration-failed')
    // The 404s of the held-back narration are the only console errors.
    expect(phone.errors.filter((e) => !e.includes('404'))).toEqual([])
  })
})
