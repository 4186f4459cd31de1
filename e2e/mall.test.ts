/*
 * Walks through the mall, the search, the services and the cultural products as a phone user
 * would, against a demo server started once for the whole file. Each test asks that server for a
 * phone, opens a page and follows the `data-page` of the top page to learn where a tap has led.
 * Screens fill in asynchronously, so content that is still changing is polled; a plain `expect`
 * stands where an earlier step has already settled the state. Each test ends by requiring that the
 * phone recorded no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Demo, startDemo, topPage } from './support'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(async () => demo?.close())

describe('the mall, the search and the services in a phone-sized browser', () => {
  it('opens the mall on the goods type of a home tile, and on 全部 when it comes back', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto()
    await topPage(page).getByRole('button', { name: '#特产' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/mall/index')
    // A Playwright locator is looked up again at each use, so `mall` can be kept across the tab
    // switch and the way back from the web page further down.
    const mall = topPage(page)
    // Role names match by substring unless `exact` is set. Without it, a button whose name merely
    // contains 特产 would match too, and reading an attribute fails when several elements match.
    await expect.poll(() => mall.getByRole('button', { name: '特产', exact: true }).getAttribute('aria-pressed')).toBe('true')
    // This has to come before the check for tickets: a grid that has not loaded yet also holds
    // zero ticket cards, and that check would pass on it.
    await expect.poll(() => mall.getByRole('button', { name: /栖澜高山云雾茶/ }).count()).toBeGreaterThan(0)
    // Tickets are of another type: only the specialities are in the grid.
    await expect.poll(() => mall.locator('.goods-card', { hasText: '成人票' }).count()).toBe(0)
    await page.waitForTimeout(300)
    await phone.shot('mall-specialities')

    const tabs = page.getByRole('navigation', { name: '主菜单' })
    await tabs.getByRole('button', { name: '我的' }).click()
    // Left for another tab (a tab tap while the first is still on its way would replace it).
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/my/index')
    await tabs.getByRole('button', { name: '商城' }).click()
    await expect.poll(() => mall.getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => mall.locator('.goods-card', { hasText: '成人票' }).count()).toBeGreaterThan(0)

    // A piece of merchandise opens its seller's page inside the app.
    await mall.locator('.goods-card', { hasText: '栖澜湖风景区成人票' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/web/index')
    const frame = topPage(page).locator('iframe')
    // Only the item number may vary. The `&` and the `#` show that the address came through whole;
    // unescaped in the app's own route they would cut it short.
    expect(await frame.getAttribute('src')).toMatch(
      /^https:\/\/shop\.qilan-mall\.example\/xiecheng\/item\/\d+\?channel=qilan&from=app#buy$/,
    )
    await expect(topPage(page).getByRole('link', { name: '在浏览器中打开' }).isVisible()).resolves.toBe(true)
    await page.goBack()

    await mall.getByRole('button', { name: '搜索关键词' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/mall/search')
    const search = topPage(page)
    await search.getByRole('searchbox').fill('茶')
    await search.getByRole('searchbox').press('Enter')
    // Comparing the whole list demands exactly one card, not just one that matches.
    // `allInnerTexts` does not wait and gives `[]` before the results arrive, so the poll repeats
    // it.
    await expect.poll(() => search.locator('.goods-card').allInnerTexts()).toEqual([expect.stringContaining('栖澜高山云雾茶')])
    await phone.shot('mall-search')
    expect(phone.errors).toEqual([])
  })

  it('finds a seeded place by one search and opens its detail', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto('/pages/search/index')
    const view = topPage(page)
    await expect.poll(() => view.getByRole('button', { name: '栖澜湖' }).count()).toBe(1)
    await phone.shot('mall-search-hot')
    await view.getByRole('searchbox', { name: '搜索' }).fill('云岫峡谷')
    await view.getByRole('searchbox', { name: '搜索' }).press('Enter')
    const card = view.locator('.search-card', { hasText: '景区' }).first()
    await expect.poll(() => card.locator('em').first().innerText()).toBe('云岫峡谷')
    // Browsers set `em` in italics by default, so `normal` proves that the page's own style
    // reached the highlighted word, as the colour does.
    expect(
      await card
        .locator('em')
        .first()
        .evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).fontStyle]),
    ).toEqual(['rgb(224, 32, 32)', 'normal'])
    await page.waitForTimeout(300)
    await phone.shot('mall-search-results')
    // The id depends on the seeding, so it is read from the database. `pluck` gives the bare value
    // instead of a row.
    const id = demo.ctx.db.prepare("SELECT id FROM resource WHERE resource_name = '云岫峡谷'").pluck().get() as number
    await card.click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/youqilan/detail')
    await expect.poll(() => page.url()).toContain(`id=${id}`)
    expect(phone.errors).toEqual([])
  })

  it('reaches the hotlines and the agencies, and refuses a script address', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto('/pages/service/index')
    const view = topPage(page)
    await expect.poll(() => view.getByRole('button', { name: '旅行社' }).count()).toBe(1)
    await expect.poll(() => view.getByRole('button', { name: '天气预报' }).count()).toBe(0)
    await view.getByRole('button', { name: '更多服务' }).click()
    await expect.poll(() => view.getByRole('button', { name: '天气预报' }).count()).toBe(1)
    await page.waitForTimeout(300)
    await phone.shot('mall-services')
    await view.getByRole('button', { name: '热线电话' }).click()
    await expect.poll(() => page.getByText('旅游咨询热线  0571-61008888').count()).toBeGreaterThan(0)
    await phone.shot('mall-services-hotlines')
    await page.keyboard.press('Escape')

    await phone.goto('/pages/agency/index')
    const agencies = topPage(page)
    // One credit code line means one unfolded agency. The count is one again after the tap below,
    // so opening an agency folds the one that was open.
    await expect.poll(() => agencies.getByText('统一社会信用代码：').count()).toBe(1)
    await agencies.getByRole('button', { name: /云岫山水旅行社/ }).click()
    await expect.poll(() => agencies.getByRole('button', { name: /云岫山水旅行社/ }).getAttribute('aria-expanded')).toBe('true')
    await expect.poll(() => agencies.getByText('统一社会信用代码：').count()).toBe(1)
    await phone.shot('mall-agencies')

    expect(phone.errors).toEqual([])

    // A fresh page load: the address is a deep link, as a shared link would arrive.
    const other = await demo.phone()
    await other.goto(`/pages/web/index?url=${encodeURIComponent('javascript:alert(1)')}`)
    const web = topPage(other.page)
    await expect.poll(() => web.getByRole('alert').innerText()).toContain('仅支持以 http:// 或 https:// 开头的网页地址')
    // One look is enough: the alert above shows that the address was already refused, and no frame
    // may have been made for it.
    expect(await web.locator('iframe').count()).toBe(0)
    await other.shot('mall-web-refused')
    expect(other.errors).toEqual([])
  })

  it('shows the cultural products and one product', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto('/pages/taowenchuang/index')
    const view = topPage(page)
    await expect.poll(() => view.locator('.twc-card', { hasText: '栖澜竹编果篮' }).count()).toBeGreaterThan(0)
    await view.getByRole('button', { name: '工艺产品' }).click()
    // The new first card shows that the filter has taken effect. A tap made earlier could open a
    // card of the former list.
    await expect.poll(() => view.locator('.row .twc-card').first().innerText()).toContain('手作竹根茶则')
    await page.waitForTimeout(300)
    await phone.shot('mall-taowenchuang')
    await view.locator('.row .twc-card').first().click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/taowenchuang/detail')
    const detail = topPage(page)
    await expect.poll(() => detail.getByRole('heading', { name: '手作竹根茶则' }).count()).toBe(1)
    await expect.poll(() => detail.locator('.standard').innerText()).toContain('长15cm')
    await page.waitForTimeout(300)
    await phone.shot('mall-taowenchuang-detail')
    expect(phone.errors).toEqual([])
  })
})
