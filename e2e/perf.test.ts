/*
 * Checks how first screens load in a real browser: layout stays put while sections fill in, script
 * chunks are announced in the document, and pictures or cards further away wait until they are
 * scrolled near. The tests share one demo server and database, but each opens its own phone and
 * closes its context when it passes. Recorders and request listeners are attached before
 * navigation, since what happens earlier would be missed. The last test inserts resources into the
 * shared database, so a test placed after it would see them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { insertResource } from '../server/rows/resource'
import { type Demo, type Phone, startDemo, topPage } from './support'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(async () => demo?.close())

// Layout shifts recorded from the first byte, each with what moved.
const RECORD_SHIFTS = `
  window.__shifts = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      const moved = e.sources.map((s) => (s.node && s.node.className) || String(s.node && s.node.nodeName))
      window.__shifts.push({ value: e.value, moved })
    }
  }).observe({ type: 'layout-shift', buffered: true })
`

/**
 * The init script has to be added before goto, because it applies to documents loaded afterwards
 * and runs ahead of their own scripts. The settled text is one that appears when the screen has
 * its content.
 */
async function openRecording(phone: Phone, hashPath: string, settled: string) {
  await phone.page.addInitScript({ content: RECORD_SHIFTS })
  await phone.goto(hashPath)
  await topPage(phone.page).getByText(settled, { exact: false }).first().waitFor()
  await phone.page.waitForLoadState('networkidle')
  // Leaves time for layout after the last reply and for the observer, which reports
  // asynchronously, to deliver its entries.
  await phone.page.waitForTimeout(300)
  return phone.page.evaluate(() => (window as unknown as { __shifts: Array<{ value: number; moved: string[] }> }).__shifts)
}

/**
 * Takes no parameters and expects a column named id, hence the alias in the booking page's query.
 */
const idOf = (sql: string) => (demo.ctx.db.prepare(sql).get() as { id: number }).id

describe('first screens open in their final layout', () => {
  // The paths are functions because this table is built while tests are collected, before
  // beforeAll has set demo. Calling idOf directly in a row would fail there.
  it.each([
    ['the home tab', () => '', '美丽栖澜'],
    [
      'a venue detail',
      () => `/pages/pinwenhua/changguanDetail?id=${idOf("SELECT id FROM resource WHERE resource_type = 'venue' ORDER BY id LIMIT 1")}`,
      '场馆面积',
    ],
    [
      'the booking page',
      () => `/pages/yuyue/detail?id=${idOf('SELECT resource_id AS id FROM appointment WHERE resource_id IS NOT NULL ORDER BY id LIMIT 1')}`,
      '选择入园时段',
    ],
    ['a long paged list', () => '/pages/youqilan/index', '栖澜'],
  ])('%s: nothing moves while its sections fill in', async (_name, hash, settled) => {
    const phone = await demo.phone()
    const shifts = await openRecording(phone, hash(), settled)
    // Adds up the shifts over the whole load: 0.005 and 0.01 make 0.015 and pass, while 0.015 and
    // 0.01 make 0.025 and fail. The message on the check lists what moved.
    const total = shifts.reduce((sum, s) => sum + s.value, 0)
    expect(total, JSON.stringify(shifts)).toBeLessThanOrEqual(0.02)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})

/**
 * The scripts the page ran, and those announced before any of them ran: the entry's script tag and
 * the preload links that the document wrote while it was parsed.
 */
async function scriptsOf(page: Phone['page']) {
  // Both lists are reduced to pathnames so that they can be compared directly. The first is read
  // from resource timing and keeps only .js files under /assets/.
  return page.evaluate(() => ({
    ran: performance
      .getEntriesByType('resource')
      .filter((e) => /\/assets\/.*\.js$/.test(e.name))
      .map((e) => new URL(e.name).pathname),
    announced: [...document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>('link[rel=modulepreload], script[src]')].map(
      (l) => new URL(l instanceof HTMLLinkElement ? l.href : l.src).pathname,
    ),
  }))
}

describe('what a first screen asks for first', () => {
  it('a shared link announces its own page chunks, and leaves the home tab under it unloaded', async () => {
    const phone = await demo.phone()
    const { page } = phone
    const api: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/')) api.push(new URL(r.url()).pathname)
    })
    const id = idOf("SELECT id FROM resource WHERE resource_type = 'venue' ORDER BY id LIMIT 1")
    await phone.goto(`/pages/pinwenhua/changguanDetail?id=${id}`)
    await topPage(page).getByText('场馆面积').first().waitFor()
    await page.waitForLoadState('networkidle')
    const { ran, announced } = await scriptsOf(page)
    // Only the venue's own chunks were announced, and each of its scripts was.
    expect(ran.filter((p) => !announced.includes(p))).toEqual([])
    // Checked in this direction too, so a chunk announced for some other page, and not fetched
    // here, fails the test.
    expect(announced.filter((p) => !ran.includes(p))).toEqual([])
    // This request stands for the home tab loading. It must be absent now and appear twice after
    // going back, which shows that the tab loads only when it is reached.
    expect(api).not.toContain('/api/advertising/getAdvertisingByType')
    expect(await page.locator('section.page-host').count()).toBe(1)
    await page.goBack()
    await topPage(page).getByRole('heading', { name: '精品推荐' }).waitFor({ state: 'attached' })
    await expect.poll(() => api.filter((p) => p === '/api/advertising/getAdvertisingByType').length).toBe(2)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('announces its page chunks in the document, and asks for the goods-type pictures only near them', async () => {
    const phone = await demo.phone()
    const { page } = phone
    const tiles: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/images/jingpin/')) tiles.push(r.url())
    })
    await phone.goto()
    const home = topPage(page)
    await home.getByRole('heading', { name: '精品推荐' }).waitFor({ state: 'attached' })
    await page.waitForLoadState('networkidle')
    const { ran, announced } = await scriptsOf(page)
    expect(ran.filter((p) => !announced.includes(p))).toEqual([])
    // Has to come before the scroll below, and after the network is idle, so that an early picture
    // request would already be in the list.
    expect(tiles).toEqual([])

    await home.getByRole('heading', { name: '精品推荐' }).scrollIntoViewIfNeeded()
    await expect.poll(() => tiles.length).toBe(4)
    const tile = home.locator('.tile img').first()
    // An image that failed to load also reports complete, so the natural width is what proves that
    // a picture arrived.
    await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await phone.shot('perf-home-tiles')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('renders the first cards of a long strip and adds the rest as it is scrolled sideways', async () => {
    // More hot spots than a strip renders at first.
    demo.ctx.db.transaction(() => {
      // transaction() returns a function, and the trailing () runs it, so the 14 inserts are made
      // as one unit. They must be in place before the page asks for its list.
      for (let i = 0; i < 14; i++) {
        insertResource(
          demo.ctx.db,
          {
            type: 'scenic',
            name: `栖澜风景点 ${i + 1}`,
            channel: 'rural',
            tags: ['乡村'],
            address: `栖澜县第${i + 1}号乡道`,
            lat: 30.2,
            lon: 119.6,
          },
          900 + i,
        )
      }
    })()
    // The expected total is asked from the server after the inserts, so seeded spots are counted
    // as well.
    const reply = await fetch(`${demo.origin}/api/resource/getResource?resourceType=scenic&top=20`)
    const spots = ((await reply.json()) as { data: unknown[] }).data.length
    const phone = await demo.phone()
    await phone.goto()
    const strip = topPage(phone.page).locator('.strip.scenic')
    const cards = strip.locator('.culture-card')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    const first = await cards.count()
    expect(first).toBeLessThan(spots)
    // Swiping to the end again and again reaches the last venue.
    for (let i = 0; i < 40 && (await cards.count()) < spots; i++) {
      // The strip grows as cards are added, so its width is read again each round. The event is
      // dispatched by hand so that listeners run even if the position did not change. The 40-round
      // limit lets a stuck strip fail at the poll below and not loop forever.
      await strip.evaluate((el) => {
        el.scrollLeft = el.scrollWidth
        el.dispatchEvent(new Event('scroll'))
      })
    }
    await expect.poll(() => cards.count()).toBe(spots)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})
