/*
 * Checks the home tab of a running demo: its sections, the banner carousel, and the ways out to a
 * venue page and the mall tab. One demo serves the whole block, and each test asks it for a phone
 * and opens the app before looking at anything. Content arrives after the page does, so the tests
 * first poll until something has rendered and only then make checks that read once. Each test ends
 * by requiring that the phone collected no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Demo, startDemo, topPage } from './support'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
// If startDemo() fails, demo is still undefined; the optional call keeps the teardown from adding
// a second error.
afterAll(async () => demo?.close())

const SECTIONS = ['美丽栖澜', '热门景区', '文化栖澜', '推荐活动', '特色栖澜', '精品推荐']

describe('the home tab at phone size', () => {
  it('shows every section filled from the demo server, and the bar turns white on scroll', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto()
    const home = topPage(page)
    await expect.poll(() => home.getAttribute('data-page')).toBe('/pages/index/index')

    // Banners, the feature card, the service grid and the ticker are above the fold.
    await expect.poll(() => home.locator('.banner img').count()).toBeGreaterThan(2)
    for (const text of ['游栖澜', '品文化', '享美食', '宿栖澜', '淘文创', '扫码入园', '景区导览', '线上直播', '活动日历', '艺术鉴赏']) {
      // Without exact, a name matches as a substring, and isVisible() throws when several buttons
      // match. It also answers at once, so it relies on the banner poll above.
      await expect(home.getByRole('button', { name: text, exact: true }).isVisible()).resolves.toBe(true)
    }
    await expect.poll(() => home.locator('.ticker-title').count()).toBeGreaterThan(1)
    await expect(home.getByRole('heading', { name: '栖澜文旅云' }).isVisible()).resolves.toBe(true)
    await phone.shot('lists-home-top')

    for (const title of SECTIONS) {
      // Exactly one: a section rendered twice fails here just like a missing one.
      await expect(home.getByRole('heading', { name: title }).count()).resolves.toBe(1)
    }
    await expect.poll(() => home.locator('.capsule img').count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('video').count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.culture-card').count()).toBeGreaterThan(8)
    await expect.poll(() => home.locator('.news-card').count()).toBeGreaterThan(0)

    const scroller = home.locator('.paged-list .scroller')
    // The list scrolls inside its own element, so scrolling the window would not move it.
    await scroller.evaluate((el) => el.scrollTo({ top: 900 }))
    await expect.poll(() => home.locator('.nav-bar').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
    // getByRole skips elements hidden from accessibility, so 0 means the title is either removed
    // or hidden.
    await expect(home.getByRole('heading', { name: '栖澜文旅云' }).count()).resolves.toBe(0)
    await phone.shot('lists-home-scenic')
    await home.getByRole('heading', { name: '推荐活动' }).scrollIntoViewIfNeeded()
    await phone.shot('lists-home-events')
    await home.getByRole('heading', { name: '精品推荐' }).scrollIntoViewIfNeeded()
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await phone.shot('lists-home-bottom')
    expect(phone.errors).toEqual([])
  })

  it('plays the banners by itself, follows a swipe, and opens the page of the banner tapped', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto()
    const banner = topPage(page).locator('.banner')
    // Reads the label of the slide in view, which is the one without aria-hidden. The locator is
    // resolved anew on every call, so polling it follows the carousel.
    const current = () => banner.locator('.slide:not([aria-hidden])').getByRole('button').getAttribute('aria-label')
    await expect.poll(() => banner.locator('img').count()).toBeGreaterThan(2)
    const first = await current()
    // No input is sent before this, so only the autoplay can change the label; the five seconds
    // have to cover its interval.
    await expect.poll(current, { timeout: 5000 }).not.toBe(first)
    // A swipe to the left moves on one slide.
    const before = await current()
    const box = (await banner.boundingBox())!
    // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the
    // DevTools protocol, which needs Chromium.
    const cdp = await phone.context.newCDPSession(page)
    const y = box.y + box.height / 2
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 300, y }] })
    // The finger goes down at 300 and moves through 280, 240, 200, 160, 120 and 80, which is 220
    // px to the left in all.
    for (let x = 280; x >= 80; x -= 40)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + x, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(current).not.toBe(before)
    // The swipe must not count as a tap, which would have left the home page.
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/index/index')
    // The slide in view opens its advert's page when tapped.
    const ad = demo.ctx.db.prepare('SELECT link_url AS link FROM advertising WHERE type = 3 AND title = ?').get(await current()) as {
      link: string
    }
    await banner.locator('.slide:not([aria-hidden])').getByRole('button').click()
    // data-page is compared without a query, so a link such as /pages/a/b?id=3 is cut to
    // /pages/a/b.
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe(ad.link.split('?')[0])
    expect(phone.errors).toEqual([])
  })

  it('opens a venue from its card, and a goods-type tile lands on the mall tab showing that type', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto()
    const home = topPage(page)
    // The cell is picked by the heading it contains, so culture cards in other cells are left out.
    const venues = home.locator('.list-cell', { has: page.getByRole('heading', { name: '文化栖澜' }) }).locator('.culture-card')
    await expect.poll(() => venues.count()).toBeGreaterThan(0)
    const name = await venues.first().locator('.name').innerText()
    await venues.first().click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/pinwenhua/changguanDetail')
    expect(page.url()).toMatch(/changguanDetail\?id=\d+/)
    expect(name).not.toBe('')
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/index/index')

    // The mall reads the stored type when it shows (and empties the key): its list asks for type 2.
    const hotelList = page.waitForRequest(
      (r) => r.url().includes('/api/merchandise/page') && new URL(r.url()).searchParams.get('type') === '2',
    )
    await home.getByRole('button', { name: '#酒店' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/mall/index')
    await expect.poll(() => page.locator('[aria-current="page"]').innerText()).toBe('商城')
    await hotelList
    await phone.shot('lists-home-mall')
    expect(phone.errors).toEqual([])
  })
})
