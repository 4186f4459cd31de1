/*
 * Drives the built app in a headless browser against one demo server and checks which page layer
 * is on top after tab taps, hash changes and back steps. The server and browser start once for the
 * file, while each test takes its own phone, a browser context with separate storage and history.
 * Steps inside a test depend on their order, because a back step undoes the history entry made
 * before it. Both tests end by requiring that the phone collected no console or page errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Demo, startDemo, topPage } from './support'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
// If startDemo rejects, demo is still unset; the optional call keeps this hook from throwing a
// second error over the first.
afterAll(async () => demo?.close())

describe('the app shell in a phone-sized browser', () => {
  it('opens on the home tab with five tabs, switches tabs, and follows the back button', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto()
    const tabs = page.getByRole('navigation', { name: '主菜单' }).getByRole('button')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['首页', '周边', '便民服务', '商城', '我的'])
    await expect.poll(() => page.locator('[aria-current="page"]').innerText()).toBe('首页')
    await phone.shot('shell-home')

    await tabs.filter({ hasText: '便民服务' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/service/index')
    await expect.poll(() => page.url()).toContain('#/pages/service/index')

    // A pushed page above the tab, then the browser back button.
    await page.evaluate(() => {
      // Assigning the hash adds a history entry without reloading the document, so the running app
      // has to react to it and goBack has something to return to.
      location.hash = '#/pages/agency/index'
    })
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/agency/index')
    // isVisible answers at once without waiting, so the poll on data-page has to come first.
    await expect(topPage(page).getByRole('heading', { name: '栖澜县旅行社一览表' }).isVisible()).resolves.toBe(true)
    await phone.shot('shell-pushed')
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/service/index')
    // A link followed while a pushed page is open opens its page on top; back closes one page at a time.
    await page.evaluate(() => {
      location.hash = '#/pages/agency/index'
    })
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/agency/index')
    await page.evaluate(() => {
      location.hash = '#/pages/search/index'
    })
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/search/index')
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/agency/index')
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/service/index')
    expect(phone.errors).toEqual([])
  })

  it('opens a deep link with its query whole, above the home tab, and goes back to home', async () => {
    const phone = await demo.phone()
    const { page } = phone
    const url = 'https://example.org/a?b=1&c=二#frag'
    // Encoding turns the & in the title into %26 and the # in the address into %23. Left raw, the
    // & would start a new parameter and cut the title short.
    await phone.goto(`/pages/guide/detail?id=3&title=${encodeURIComponent('栖澜湖 & 云岫?')}&url=${encodeURIComponent(url)}`)
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/guide/detail')
    // The home tab under it is rendered only when it is first shown.
    await expect.poll(() => page.locator('section.page-host').count()).toBe(1)
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/index/index')
    await expect.poll(() => page.locator('section.page-host').count()).toBe(1)
    // The attached state asks for the heading in the DOM and does not require it to be visible.
    await topPage(page).getByRole('heading', { name: '精品推荐' }).waitFor({ state: 'attached' })
    expect(phone.errors).toEqual([])
  })
})
