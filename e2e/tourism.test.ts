/*
 * Walks through the map pages as a visitor with a fixed location: first the surroundings map and
 * its list, then a scenic spot's guide map with its narration. The tests use the page's accessible
 * names and aria-pressed state to tell what is selected or playing, and poll because the app
 * updates after a tap. One demo server and browser serve both tests, each with its own phone. The
 * second test also reads the server's database directly to find the spot it opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Demo, startDemo, topPage } from './support'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(async () => demo?.close())

// Beside the county's people's road; no map tiles are reachable, so the plain background is drawn.
const HERE = { latitude: 30.2725, longitude: 119.7205 }

describe('finding what is near and listening to the guide', () => {
  it('keeps the surroundings map and list in step and opens a scenic spot from 查看详情', async () => {
    // Granting the permission up front lets the page read HERE without a prompt that nobody would
    // answer.
    const phone = await demo.phone({ permissions: ['geolocation'], geolocation: HERE })
    const { page } = phone
    await phone.goto()
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '周边' }).click()
    // A locator is looked up again at each use, so view and panel mean whatever page is on top at
    // that moment. That is why panel still works after the trip to the detail page and back.
    const view = topPage(page)
    const panel = view.getByRole('region', { name: '附近' })
    const rows = panel.locator('.place .row')
    const markers = view.locator('.leaflet-marker-icon')
    // Waiting for rows first matters: with an empty list the marker comparison below would pass as
    // 0 equals 0. It also guarantees the third row used later.
    await expect.poll(() => rows.count()).toBeGreaterThan(3)
    await expect.poll(() => markers.count()).toBe(await rows.count())

    // These are functions so that expect.poll reads the selection afresh on each try.
    const activeMarker = () => view.locator('.leaflet-marker-icon[aria-pressed="true"]').getAttribute('aria-label')
    const activeRow = () => panel.locator('.row[aria-pressed="true"] .name').innerText()
    await expect.poll(activeRow).toBe(await rows.first().locator('.name').innerText())
    await expect.poll(activeMarker).toBe(await activeRow())
    // Distances are whole numbers: 距离我 350 米 matches, while 距离我 1.2 公里 does not.
    await expect(rows.first().locator('.distance').innerText()).resolves.toMatch(/^距离我 \d+ (米|公里)$/)
    await phone.shot('tourism-surroundings')

    // A row selects its marker…
    const third = await rows.nth(2).locator('.name').innerText()
    await rows.nth(2).click()
    await expect.poll(activeMarker).toBe(third)
    await expect.poll(() => view.locator('.leaflet-marker-icon[aria-pressed="true"]').count()).toBe(1)

    // …and a marker selects its row, scrolled into view.
    await panel.getByRole('button', { name: '展开列表' }).click()
    const lastName = await rows.last().locator('.name').innerText()
    // dispatchEvent sends the click straight to the element, so it arrives even if the marker is
    // covered or outside the visible map, where an ordinary click would wait.
    await view.locator(`.leaflet-marker-icon[aria-label="${lastName}"]`).dispatchEvent('click')
    await expect.poll(activeRow).toBe(lastName)
    await expect.poll(activeMarker).toBe(lastName)
    const inList = async () => {
      // boundingBox gives null for an element that is not visible, which counts as not in the list
      // yet. The 1 px slack absorbs fractional layout: with a list from 400 to 700, a 60 px row at
      // 641 passes and one at 642 fails.
      const [row, list] = await Promise.all([rows.last().boundingBox(), panel.locator('.list').boundingBox()])
      return Boolean(row && list && row.y >= list.y - 1 && row.y + row.height <= list.y + list.height + 1)
    }
    await expect.poll(inList).toBe(true)
    await phone.shot('tourism-surroundings-marker')

    // The first place's detail.
    await rows.first().click()
    const first = await activeRow()
    await panel.getByRole('button', { name: '查看详情' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/youqilan/detail')
    await expect.poll(() => topPage(page).getByRole('heading', { name: first, level: 1 }).count()).toBe(1)
    await expect(topPage(page).getByText('开放时间：').isVisible()).resolves.toBe(true)
    await phone.shot('tourism-scenic-detail')

    // Toilets have no detail page: only "我要去".
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/surrounding/index')
    await topPage(page).getByRole('tab', { name: '厕所' }).click()
    // Waits until the new tab's list is in place, because the count calls below read once and
    // could otherwise see the previous list.
    await expect.poll(() => panel.locator('.row[aria-pressed="true"] .name').innerText()).toContain('厕所')
    await expect(panel.getByRole('button', { name: '我要去' }).count()).resolves.toBe(1)
    await expect(panel.getByRole('button', { name: '查看详情' }).count()).resolves.toBe(0)
    expect(phone.errors).toEqual([])
  })

  it('opens the guide map from a scenic spot and plays its narration', async () => {
    const phone = await demo.phone({ permissions: ['geolocation'], geolocation: HERE })
    const { page } = phone
    // The id is looked up by name in the running server's database, so the test does not depend on
    // how rows are numbered.
    const { id } = demo.ctx.db.prepare("SELECT id FROM resource WHERE resource_name = '栖澜湖风景区'").get() as { id: number }
    await phone.goto(`/pages/youqilan/detail?id=${id}`)
    const detail = topPage(page)
    await expect.poll(() => detail.getByRole('heading', { name: '栖澜湖风景区', level: 1 }).count()).toBe(1)
    await detail.getByRole('button', { name: '打开景区导览地图' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/guide/detail')
    const guide = topPage(page)
    await expect.poll(() => guide.locator('.leaflet-marker-icon').count()).toBeGreaterThan(1)
    await expect.poll(() => guide.locator('.narration .name').innerText()).toBe('景区概况')

    await guide.getByRole('button', { name: '播放讲解' }).click()
    // The button's name flips between play and pause, so finding the pause button means the player
    // regards itself as playing.
    await expect.poll(() => guide.getByRole('button', { name: '暂停讲解' }).count()).toBe(1)
    // A clock that has left 00:00 shows that playback really advances, beyond the button having
    // changed.
    await expect.poll(() => guide.locator('.narration .time').innerText(), { timeout: 8000 }).not.toBe('00:00')
    await phone.shot('tourism-guide-playing')
    await guide.getByRole('button', { name: '暂停讲解' }).click()
    await expect.poll(() => guide.getByRole('button', { name: '播放讲解' }).count()).toBe(1)
    // Moving the slider seeks, and a finished seek plays on from there.
    await guide.getByRole('slider', { name: '播放进度' }).fill('50')
    await expect.poll(() => guide.getByRole('button', { name: '暂停讲解' }).count()).toBe(1)
    // At least 50, not exactly 50, because playback goes on while the value is being read.
    await expect.poll(async () => Number(await guide.getByRole('slider', { name: '播放进度' }).inputValue())).toBeGreaterThanOrEqual(50)
    await guide.getByRole('button', { name: '暂停讲解' }).click()

    // Another kind: its facilities with a navigation button each; the first is selected.
    await guide.getByRole('tab', { name: '停车场' }).click()
    // Polling for the selected facility makes sure the new tab has rendered before the single,
    // non-waiting button count that follows.
    await expect.poll(() => guide.locator('.item.active .name').innerText()).toContain('停车场')
    await expect(guide.getByRole('button', { name: '导航' }).count()).resolves.toBe(1)
    await guide.getByRole('button', { name: '展开列表' }).click()
    // The collapsed list shows one navigation button and the expanded one shows two, so this also
    // proves that the list opened.
    await expect.poll(() => guide.getByRole('button', { name: '导航' }).count()).toBe(2)
    await phone.shot('tourism-guide-parking')
    expect(phone.errors).toEqual([])
  })
})
