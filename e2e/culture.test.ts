/*
 * Follows a visitor through the culture pages: hub, heritage, venue, exhibitions, art list and
 * news. The tests share one demo server, but each takes its own phone and navigates on it alone.
 * Navigation is confirmed by polling data-page on the top page, and contents are polled too where
 * they arrive after a click. The venue test differs in kind: it measures positions in the live
 * layout, scrolls to computed offsets and checks which tab is highlighted, so its measurements
 * have to be taken in the written order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Demo, startDemo, topPage } from './support'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(async () => demo?.close())

/**
 * The name column depends on the table: resource uses resource_name, any other table name. The
 * table is written into the SQL text because identifiers cannot be bound as parameters, while the
 * name is bound. A name without a row throws on reading id.
 */
const idOf = (table: string, name: string) =>
  (demo.ctx.db.prepare(`SELECT id FROM ${table} WHERE ${table === 'resource' ? 'resource_name' : 'name'} = ?`).get(name) as { id: number })
    .id

describe('culture content on a phone', () => {
  it('culture hub → heritage list → heritage detail', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto('/pages/pinwenhua/index')
    const hub = topPage(page)
    const museum = hub.getByRole('button', { name: /栖澜县博物馆/ })
    await expect.poll(() => museum.count()).toBeGreaterThan(0)
    await expect
      .poll(() =>
        museum
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true)
    // The address has to carry the card's size, so the phone asks for a picture cut to 290 by 192
    // and not for the original.
    expect(await museum.locator('img').first().getAttribute('src')).toContain('w_290,h_192')
    await phone.shot('culture-hub')
    // Role names match by substring unless exact is set; without it, '博物馆' would also match the
    // card '栖澜县博物馆'.
    await hub.getByRole('button', { name: '博物馆', exact: true }).click()
    // The library's card disappearing is the sign that the filter has been applied.
    await expect.poll(() => hub.getByRole('button', { name: /栖澜县图书馆/ }).count()).toBe(0)
    await hub.getByRole('button', { name: '更多' }).first().click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/pinwenhua/heritage')
    const list = topPage(page)
    await expect.poll(() => list.getByRole('button', { name: /栖澜竹编技艺/ }).count()).toBe(1)
    await phone.shot('culture-heritage')
    // A long introduction is held until "展开全部".
    await list.getByRole('button', { name: /栖澜竹编技艺/ }).click()
    const craft = topPage(page)
    await expect.poll(() => craft.getByRole('heading', { name: '栖澜竹编技艺', level: 1 }).isVisible()).toBe(true)
    const more = craft.getByRole('button', { name: '展开全部' })
    await expect.poll(() => more.count()).toBe(1)
    // The fold cuts the text at 500 px. The height is rounded because layout boxes can have
    // fractional sizes.
    expect(await craft.locator('.folded').evaluate((el) => Math.round(el.getBoundingClientRect().height))).toBe(500)
    await phone.shot('culture-heritage-folded')
    await more.click()
    await expect.poll(() => more.count()).toBe(0)
    // Strictly more than 500, so this passes only when the seeded text is longer than the fold and
    // is really released.
    expect(await craft.locator('.folded').evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(500)
    await craft.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/pinwenhua/heritage')

    await list.getByRole('button', { name: '典藏精品' }).click()
    // The sort button separates the two tabs: absent here, present under '文保单位' below. Both counts
    // are polled because the switch takes a moment to render.
    await expect.poll(() => list.getByRole('button', { name: '排序' }).count()).toBe(0)
    await list.getByRole('button', { name: '文保单位' }).click()
    await expect.poll(() => list.getByRole('button', { name: '排序' }).count()).toBe(1)
    await expect.poll(() => list.getByRole('button', { name: /古澜书院/ }).count()).toBe(1)
    await list.getByRole('button', { name: /古澜书院/ }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/pinwenhua/heritageDetail')
    const detail = topPage(page)
    await expect.poll(() => detail.getByRole('heading', { name: '古澜书院', level: 1 }).isVisible()).toBe(true)
    await expect.poll(() => detail.getByText('所属时代：').isVisible()).toBe(true)
    await phone.shot('culture-heritage-detail')
    expect(phone.errors).toEqual([])
  })

  it('venue detail: the tabs pin under the bar and follow the scroll', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto(`/pages/pinwenhua/changguanDetail?id=${idOf('resource', '栖澜县博物馆')}`)
    const venue = topPage(page)
    await expect.poll(() => venue.getByRole('heading', { name: '栖澜县博物馆', level: 1 }).isVisible()).toBe(true)
    await expect.poll(() => venue.getByRole('button', { name: '在线展览' }).isVisible()).toBe(true)
    await phone.shot('culture-venue')
    const scroller = venue.locator('.page-scroll')
    const tabs = venue.getByRole('tablist')
    // This and the two measuring functions below read the page anew on each call, so they can be
    // polled while a scroll is still moving. The positions are viewport coordinates.
    const selected = () => tabs.locator('[aria-selected="true"]').innerText()
    const barBottom = () => venue.locator('header.nav-bar').evaluate((el) => el.getBoundingClientRect().bottom)
    const tabsTop = () => tabs.evaluate((el) => el.getBoundingClientRect().top)

    // The introduction is held until expanded.
    await scroller.evaluate((el) => el.scrollTo({ top: 500 }))
    // Expanding comes before any section is measured: it lengthens the introduction and pushes the
    // later sections down, which would make an offset computed earlier wrong.
    await venue.getByRole('button', { name: '展开全部' }).click()
    await expect.poll(() => venue.getByRole('button', { name: '展开全部' }).count()).toBe(0)

    // Far down, the tabs stay just under the white bar and highlight the section in view.
    await scroller.evaluate((el) => el.scrollTo({ top: 2200 }))
    // Pinned means that the top of the tabs meets the bottom of the bar; rounding absorbs
    // differences below a pixel.
    await expect.poll(async () => Math.round((await tabsTop()) - (await barBottom()))).toBe(0)
    await phone.shot('culture-venue-pinned')
    // Around the events section's anchor (its heading) the highlight moves between its tab and the one before.
    const tabsBottom = await tabs.evaluate((el) => el.getBoundingClientRect().bottom)
    // Gives the scroll offset at which the heading of section i, counted from zero, would touch
    // the lower edge of the pinned tabs. Viewport top plus current scrollTop is the heading's
    // place in the content. For example, a heading at -900 with scrollTop 2200 and the edge at 140
    // gives -900 + 2200 - 140 = 1160.
    const anchorAt = (i: number) =>
      venue
        .locator('section.section')
        .nth(i)
        .locator('h2')
        .evaluate((el, box) => el.getBoundingClientRect().top + (el.closest('.page-scroll') as HTMLElement).scrollTop - box, tabsBottom)
    const eventsAt = await anchorAt(1)
    // With an anchor at 1160 these steps scroll to 1220, where the events heading has passed the
    // edge, and to 1100, where it has not reached it. Testing both sides pins down the switching
    // point to within 60 px.
    for (const [offset, tab] of [
      [60, '活动预约'],
      [-60, '场馆介绍'],
    ] as const) {
      await scroller.evaluate((el, top) => el.scrollTo({ top }), Math.round(eventsAt + offset))
      await expect.poll(selected).toBe(tab)
    }

    // A tab brings its section to rest just under the pinned tabs.
    await tabs.getByRole('tab', { name: '活动预约' }).click()
    await expect.poll(selected).toBe('活动预约')
    // Distance from the tabs' lower edge to the heading's top; a negative value means that the
    // heading lies beneath the tabs.
    const gap = () =>
      venue.getByRole('heading', { name: '活动预约', level: 2 }).evaluate((el, box) => el.getBoundingClientRect().top - box, tabsBottom)
    // 2 px under the box's lower edge, give or take the rounding of its measured height
    await expect.poll(async () => Math.abs((await gap()) + 2) <= 1.5, { timeout: 5000 }).toBe(true)
    // The comments are the last section: the page scrolls as far as it goes, with them in view.
    await tabs.getByRole('tab', { name: '评论' }).click()
    // scrollHeight minus clientHeight is the largest possible scrollTop, so the result is the
    // distance left to the end. One pixel is allowed because scrollTop can be fractional.
    await expect
      .poll(() => scroller.evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop)), { timeout: 5000 })
      .toBeLessThanOrEqual(1)
    await expect.poll(() => venue.getByRole('heading', { name: '评论', level: 2 }).isVisible()).toBe(true)
    // The last tab has to be highlighted even if its heading stops short of the tabs' edge because
    // the page can scroll no further.
    await expect.poll(selected).toBe('评论')
    await phone.shot('culture-venue-comments')
    await tabs.getByRole('tab', { name: '场馆介绍' }).click()
    await expect.poll(selected).toBe('场馆介绍')
    expect(phone.errors).toEqual([])
  })

  it('venue → regular exhibitions → exhibition; online exhibition with its film', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto(`/pages/pinwenhua/changguanDetail?id=${idOf('resource', '栖澜县博物馆')}`)
    await topPage(page).getByRole('button', { name: '常规展览' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/pinwenhua/exhibitionList')
    const list = topPage(page)
    await expect.poll(() => list.getByRole('button', { name: /栖澜千年——栖澜历史文化陈列/ }).isVisible()).toBe(true)
    // The online exhibition must stay out of the regular list. One reading is enough, since the
    // line above has already waited for the list to fill.
    expect(await list.getByRole('button', { name: /云上博物馆/ }).count()).toBe(0)
    await phone.shot('culture-exhibitions')
    await list.getByRole('button', { name: /青瓷雅韵/ }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/pinwenhua/exhibitionDetail')
    const detail = topPage(page)
    await expect.poll(() => detail.getByText('地址：栖澜县博物馆二层临展厅').isVisible()).toBe(true)
    // Without a film there must be no video element at all; the online exhibition below is the
    // opposite case, with one video and no address.
    expect(await detail.locator('video').count()).toBe(0)
    await phone.shot('culture-exhibition-detail')

    await topPage(page).getByRole('button', { name: '返回' }).click()
    // The first press leaves the exhibition for the list, this one leaves the list for the venue.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/pinwenhua/changguanDetail')
    await topPage(page).getByRole('button', { name: '在线展览' }).click()
    await topPage(page)
      .getByRole('button', { name: /云上博物馆/ })
      .click()
    const online = topPage(page)
    await expect.poll(() => online.locator('video').count()).toBe(1)
    await expect.poll(() => online.getByRole('heading', { name: /云上博物馆/, level: 1 }).isVisible()).toBe(true)
    expect(await online.getByText('地址：').count()).toBe(0)
    await phone.shot('culture-exhibition-online')
    expect(phone.errors).toEqual([])
  })

  it('art list: two columns by category', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto('/pages/pinwenhua/yishu')
    const list = topPage(page)
    await expect.poll(() => list.locator('.culture-card').count()).toBeGreaterThan(1)
    // Pictures arrive at their displayed size.
    const first = list.locator('.culture-card img').first()
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // This list's cards are cut to 309 by 192, unlike the hub's 290 by 192, so the requested size
    // follows the layout in which the picture is shown.
    expect(await first.getAttribute('src')).toContain('w_309,h_192')
    await list.getByRole('button', { name: '戏曲', exact: true }).click()
    // One item has to appear and one of another category has to go, so neither an ignored filter
    // nor an emptied list would pass.
    await expect.poll(() => list.getByRole('button', { name: /花鼓戏/ }).count()).toBe(1)
    await expect.poll(() => list.getByRole('button', { name: /山水画/ }).count()).toBe(0)
    await phone.shot('culture-art')
    expect(phone.errors).toEqual([])
  })

  it('news channel → article → related article replaces it; back returns to the list', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto('/pages/bokuaixun/index')
    const news = topPage(page)
    await expect.poll(() => news.getByRole('button', { name: /栖澜县出台促进文旅产业/ }).isVisible()).toBe(true)
    await phone.shot('culture-news')
    await news.getByRole('tab', { name: '政策要闻' }).click()
    // The third panel, counted from zero. Panels of several tabs can be in the document together,
    // and the article clicked below is also listed under the first tab, so the search is limited
    // to one panel.
    const impnews = news.locator('.van-swipe-item').nth(2)
    await expect.poll(() => impnews.getByRole('button', { name: /栖澜县获评省级全域旅游示范县/ }).isVisible()).toBe(true)
    await expect.poll(() => impnews.getByRole('button', { name: /春节期间县城公交/ }).count()).toBe(0)
    await impnews.getByRole('button', { name: /栖澜县出台促进文旅产业/ }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/bokuaixun/detail')
    const detail = topPage(page)
    await expect.poll(() => detail.getByRole('heading', { name: /栖澜县出台促进文旅产业/, level: 1 }).isVisible()).toBe(true)
    // A real table element shows that the article's body is rendered as markup and not as escaped
    // text.
    await expect.poll(() => detail.locator('.rich-text table').count()).toBe(1)
    await phone.shot('culture-news-detail')
    await detail.getByRole('heading', { name: '相关新闻' }).scrollIntoViewIfNeeded()
    await phone.shot('culture-news-related')
    // The number of page hosts is compared before and after opening the related article. An equal
    // count means that it took the current article's place and was not stacked on top, which is
    // why a single step back reaches the list.
    const pages = await page.locator('section.page-host').count()
    const related = detail.locator('.news-card').first()
    // Read before the click, because afterwards the first related card may belong to another
    // article.
    const relatedTitle = (await related.locator('.title').innerText()).trim()
    await related.click()
    await expect.poll(() => topPage(page).getByRole('heading', { name: relatedTitle, level: 1 }).isVisible()).toBe(true)
    expect(await page.locator('section.page-host').count()).toBe(pages)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/bokuaixun/index')
    // The channel chosen before opening the article is still selected, so going back did not reset
    // the list to its first tab.
    await expect.poll(() => topPage(page).getByRole('tab', { name: '政策要闻' }).getAttribute('aria-selected')).toBe('true')
    expect(phone.errors).toEqual([])
  })
})
