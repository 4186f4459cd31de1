// The shared detail-page pieces in the browser: section tabs (a tap brings the section under the
// pinned tabs, or as far as the page goes, and the highlight follows) and the fold of a long
// introduction, decided once its pictures have loaded.
import type { Page, Route } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Demo, type Phone, startDemo, topPage } from './support'

/**
 * Shared by the whole file and set in beforeAll, so the helpers that read it work only from inside
 * a running test. Each test takes its own phone from it.
 */
let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
// If startDemo failed, demo is still undefined; the optional call keeps the teardown from adding a
// second error.
afterAll(async () => demo?.close())

/**
 * A name without a row makes reading id throw, so a renamed seed record stops the test before a
 * page is opened.
 */
const idOf = (sql: string, value: string) => (demo.ctx.db.prepare(sql).get(value) as { id: number }).id
const resourceId = (name: string) => idOf('SELECT id FROM resource WHERE resource_name = ?', name)
const eventId = (title: string) => idOf(`SELECT id FROM appointment WHERE kind = 'event' AND title = ?`, title)

/** Where a section heading sits against the pinned tabs, and how far the page could still scroll. */
async function layout(page: Page, heading: string) {
  const host = topPage(page)
  // The callback runs in the browser and cannot see this function's variables, so the heading is
  // passed in as an argument. Taking all the measurements in one call means that no scrolling
  // falls between them.
  return host.evaluate((el, name) => {
    const view = el.querySelector<HTMLElement>('.page-scroll')!
    const tabs = el.querySelector<HTMLElement>('[role=tablist]')!
    const h = [...el.querySelectorAll('h2')].find((x) => x.textContent?.trim() === name)!
    // A gap of 0 puts the heading's top edge exactly on the tabs' bottom edge, and a positive gap
    // puts it lower. For the remaining distance, a scrollHeight of 2000 with a clientHeight of 800
    // and a scrollTop of 1200 gives left = 0, the end of the page.
    return {
      gap: Math.round(h.getBoundingClientRect().top - tabs.getBoundingClientRect().bottom),
      scrollTop: Math.round(view.scrollTop),
      left: Math.round(view.scrollHeight - view.clientHeight - view.scrollTop),
      onScreen: h.getBoundingClientRect().bottom <= window.innerHeight,
      selected: el.querySelector('[role=tab][aria-selected=true]')?.textContent?.trim(),
    }
  }, heading)
}

/** Waits until the page stops scrolling. */
async function settled(page: Page) {
  // Starts at a value that the first reading will not match, so at least two readings are needed.
  // Readings of 0, 340, 610 and 610 give false, false, false and true.
  let last = -1
  await expect
    .poll(
      async () => {
        const now = await topPage(page)
          .locator('.page-scroll')
          .evaluate((v) => v.scrollTop)
        const still = now === last
        last = now
        return still
      },
      { interval: 200, timeout: 8000 },
    )
    .toBe(true)
}

/**
 * Waits for exactly one level-1 heading with the title, which shows that the record has rendered,
 * before it waits for the network.
 */
async function openDetail(phone: Phone, path: string, title: string) {
  await phone.goto(path)
  const host = topPage(phone.page)
  await expect.poll(() => host.getByRole('heading', { name: title, level: 1 }).count()).toBe(1)
  // Comments and pictures arrive after the record; the tabs measure again when they do.
  await phone.page.waitForLoadState('networkidle')
  return host
}

describe('section tabs', () => {
  it('event detail: "评论" before any scroll goes as far as the page can and stays highlighted; a reachable section lands under the tabs', async () => {
    const phone = await demo.phone()
    const host = await openDetail(phone, `/pages/huodong/detail?id=${eventId('“栖澜山水”书画作品联展')}`, '“栖澜山水”书画作品联展')
    await host.getByRole('tab', { name: '评论' }).click()
    await settled(phone.page)
    let at = await layout(phone.page, '评论')
    expect(at.selected).toBe('评论')
    expect(at.scrollTop).toBeGreaterThan(0)
    // Either the heading rests under the tabs, or the page ended first with the heading in view.
    if (Math.abs(at.gap) > 3) expect([at.left, at.onScreen, at.gap > 0]).toEqual([0, true, true])
    await phone.shot('patterns-event-comments')

    await host.getByRole('tab', { name: '温馨提示' }).click()
    await settled(phone.page)
    at = await layout(phone.page, '温馨提示')
    expect(at.selected).toBe('温馨提示')
    // This section has enough page below it to reach the tabs, so the end-of-page alternative
    // allowed above does not apply.
    expect(Math.abs(at.gap)).toBeLessThanOrEqual(3)

    // The reader scrolls back up: the highlight follows.
    await host.locator('.page-scroll').evaluate((v) => v.scrollTo({ top: 0 }))
    // The heading passed here only satisfies layout(), which needs one to measure; the selected
    // tab is read independently of it.
    await expect.poll(() => layout(phone.page, '评论').then((l) => l.selected)).toBe('活动介绍')
    expect(phone.errors).toEqual([])
  })

  it('scenic detail: a tap before any scroll moves the page and lands the heading under the tabs', async () => {
    const phone = await demo.phone()
    const host = await openDetail(phone, `/pages/youqilan/detail?id=${resourceId('栖澜湖风景区')}`, '栖澜湖风景区')
    await host.getByRole('tab', { name: '周边推荐' }).click()
    await settled(phone.page)
    const at = await layout(phone.page, '周边推荐')
    expect(at.scrollTop).toBeGreaterThan(0)
    expect(Math.abs(at.gap)).toBeLessThanOrEqual(3)
    expect(at.selected).toBe('周边推荐')
    await phone.shot('patterns-scenic-tab')
    expect(phone.errors).toEqual([])
  })

  it('venue detail: "活动预约" lands under the tabs; scrolled to the end by hand, "评论" is highlighted', async () => {
    const phone = await demo.phone()
    const host = await openDetail(phone, `/pages/pinwenhua/changguanDetail?id=${resourceId('栖澜县博物馆')}`, '栖澜县博物馆')
    await host.getByRole('tab', { name: '活动预约' }).click()
    await settled(phone.page)
    let at = await layout(phone.page, '活动预约')
    expect([Math.abs(at.gap) <= 3, at.selected]).toEqual([true, '活动预约'])
    // The browser clamps the distance to the end of the page. No tab is tapped here, so the
    // highlight has to come from the scroll position alone.
    await host.locator('.page-scroll').evaluate((v) => v.scrollBy({ top: 4000 }))
    await settled(phone.page)
    at = await layout(phone.page, '评论')
    expect(at.selected).toBe('评论')
    expect(phone.errors).toEqual([])
  })

  it('venue detail with a slow server: a tap made before the events arrive still ends under the tabs', async () => {
    const phone = await demo.phone()
    // The route is installed before navigation so that the first requests are delayed too. The
    // events list takes 1500 ms and other API calls 300 ms, which leaves time to tap while the
    // events are still missing.
    await phone.page.route('**/api/**', async (route) => {
      await new Promise((r) => setTimeout(r, route.request().url().includes('getListByResource') ? 1500 : 300))
      await route.continue()
    })
    // openDetail is not used because it waits for an idle network, by which time the events would
    // have arrived and the tap would come too late to test anything.
    await phone.goto(`/pages/pinwenhua/changguanDetail?id=${resourceId('栖澜县博物馆')}`)
    const host = topPage(phone.page)
    await expect.poll(() => host.getByRole('heading', { name: '栖澜县博物馆', level: 1 }).count()).toBe(1)
    await host.getByRole('tab', { name: '导览' }).click()
    // The events strip lands above the map while the page is on its way, or after.
    const events = host.locator('section.section', { has: phone.page.getByRole('heading', { name: '活动预约', level: 2 }) })
    // Event pictures in the strip prove that the late content is in place. Measuring earlier could
    // pass on the layout from before it pushed the map down.
    await expect.poll(() => events.locator('img').count(), { timeout: 8000 }).toBeGreaterThan(0)
    await settled(phone.page)
    const at = await layout(phone.page, '导览')
    expect(at.selected).toBe('导览')
    if (Math.abs(at.gap) > 3) expect([at.left, at.onScreen, at.gap > 0]).toEqual([0, true, true])
    expect(phone.errors).toEqual([])
  })
})

/** A picture answered late, as on a cold cache: no size is known until it arrives. */
async function slowPicture(route: Route) {
  await new Promise((r) => setTimeout(r, 1500))
  // The picture is twice as tall as it is wide, so at any drawn width above 250 px it exceeds the
  // 500 px fold by itself.
  await route.fulfill({
    contentType: 'image/svg+xml',
    body: '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1500"><rect width="750" height="1500" fill="#9cc"/></svg>',
  })
}

/** Replaces the introduction of a /resource/detail reply, after an optional delay. */
function withIntroduction(html: string, delayMs = 0) {
  // The request still goes to the real server and only introduce is replaced, so the page gets the
  // other fields of a genuine record. The delay holds back the whole reply, title included.
  return async (route: Route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { data: Record<string, unknown> }
    body.data.introduce = html
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs))
    // Passing the fetched response keeps its status and headers, while json supplies the changed
    // body.
    await route.fulfill({ response: res, json: body })
  }
}

/**
 * Reports the button and the height together so that one poll can demand both. They are read one
 * after the other, so a poll that falls in the middle of a change simply tries again.
 */
async function foldState(page: Page) {
  const host = topPage(page)
  return {
    more: await host.getByRole('button', { name: '展开全部' }).count(),
    height: await host.locator('.folded').evaluate((el) => Math.round(el.getBoundingClientRect().height)),
  }
}

describe('the fold of a long introduction', () => {
  it('venue detail on a cold cache: a short text whose picture arrives late is folded once the picture is in', async () => {
    const phone = await demo.phone()
    await phone.page.route('**/static/e2e/slow-picture.svg', slowPicture)
    await phone.page.route(
      '**/api/resource/detail?**',
      withIntroduction('<p>短短一段介绍。</p><p><img src="/static/e2e/slow-picture.svg" alt="全景"></p>'),
    )
    await openDetail(phone, `/pages/pinwenhua/changguanDetail?id=${resourceId('栖澜县博物馆')}`, '栖澜县博物馆')
    // The text alone is far shorter than 500 px, so this state can come about only after the
    // picture has its size. The poll covers the time between its arrival and the fold.
    await expect.poll(() => foldState(phone.page), { timeout: 8000 }).toEqual({ more: 1, height: 500 })
    await phone.shot('patterns-venue-fold')
    await topPage(phone.page).getByRole('button', { name: '展开全部' }).click()
    await expect.poll(() => foldState(phone.page).then((s) => s.height)).toBeGreaterThan(500)
    expect((await foldState(phone.page)).more).toBe(0)
    expect(phone.errors).toEqual([])
  })

  it('scenic detail: a long introduction that arrives late is folded', async () => {
    const phone = await demo.phone()
    // Fourteen paragraphs, numbered 1 to 14, each repeat a ten-character sentence eight times.
    // That makes 1120 characters besides the numbering, enough to pass the fold without a picture.
    const long = Array.from({ length: 14 }, (_, i) => `<p>第${i + 1}段：${'湖光山色，四时皆宜。'.repeat(8)}</p>`).join('')
    await phone.page.route('**/api/resource/detail?**', withIntroduction(long, 800))
    await openDetail(phone, `/pages/youqilan/detail?id=${resourceId('栖澜湖风景区')}`, '栖澜湖风景区')
    await expect.poll(() => foldState(phone.page), { timeout: 8000 }).toEqual({ more: 1, height: 500 })
    await phone.shot('patterns-scenic-fold')
    expect(phone.errors).toEqual([])
  })

  it('a short introduction is shown whole, without "展开全部"', async () => {
    const phone = await demo.phone()
    await phone.page.route('**/api/resource/detail?**', withIntroduction('<p>一句话的介绍。</p>'))
    await openDetail(phone, `/pages/youqilan/detail?id=${resourceId('栖澜湖风景区')}`, '栖澜湖风景区')
    // A fixed wait, because a poll for zero buttons would succeed at once, before a late decision
    // to fold could show.
    await phone.page.waitForTimeout(1000)
    expect(await foldState(phone.page)).toMatchObject({ more: 0 })
    expect((await foldState(phone.page)).height).toBeLessThan(500)
  })
})
