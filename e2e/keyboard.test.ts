/*
 * Uses the app with keys: the tab bar, the hotline sheet, the sort picker and a home video. The
 * tests move the focus to a control, press Enter, Space or Escape, and then check both the effect
 * and where the focus is. tabTo does the moving by comparing the text from focused() after each
 * step, so a control is known by its label or its visible text. When a sheet or picker closes, the
 * focus has to be back on the control that opened it, because the next key press goes there.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Demo, startDemo, topPage } from './support'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(async () => demo?.close())

/** The accessible text of the focused element, or its tag when it has none. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    // An empty label or text falls through to the next choice. With nothing focused the active
    // element is the body, whose text is the whole page and so equals no single control's name.
    return el?.getAttribute('aria-label') || el?.innerText?.trim() || el?.tagName || ''
  })

/** Presses `key` until the focused element's text is `name` (at most `limit` presses). */
async function tabTo(page: Page, name: string, key = 'Tab', limit = 60) {
  for (let i = 0; i < limit; i++) {
    // Checked before each press, so a control that already has the focus costs none. With a limit
    // of 3, the name is found if it is zero, one or two presses away.
    if ((await focused(page)) === name) return
    await page.keyboard.press(key)
  }
  throw new Error(`${name} is not reachable with ${key}`)
}

const inSheet = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('.van-action-sheet'))

describe('the app from a keyboard', () => {
  it('switches tabs from the tab bar with Enter and Space', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto()
    const tabBar = page.getByRole('navigation', { name: '主菜单' })
    await tabBar.getByRole('button', { name: '首页' }).waitFor()
    // The tab bar closes the document, so going backwards from the start reaches it first.
    await page.keyboard.press('Shift+Tab')
    expect(await focused(page)).toBe('我的')
    // The focus is drawn, despite the component library's reset.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).not.toBe('none')
    // The focus is on 我的, the last button, so the other tabs are reached by going backwards.
    await tabTo(page, '商城', 'Shift+Tab', 3)
    await page.keyboard.press('Enter')
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/mall/index')
    await expect.poll(() => tabBar.locator('[aria-current="page"]').innerText()).toBe('商城')

    await tabTo(page, '便民服务', 'Shift+Tab', 3)
    await page.keyboard.press('Space')
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/service/index')
    await expect.poll(() => tabBar.locator('[aria-current="page"]').innerText()).toBe('便民服务')
    await phone.shot('a11y-keyboard-tabbar')
    expect(phone.errors).toEqual([])
  })

  it('opens the hotline sheet with Enter, moves into it, closes it with Escape or 取消 and returns the focus', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto('/pages/service/index')
    const hotline = topPage(page).getByRole('button', { name: '热线电话' })
    await hotline.waitFor()
    const sheet = page.getByRole('dialog', { name: '请选择' })

    await page.keyboard.press('Shift+Tab')
    // Continues backwards from the end of the tab bar into the page's content, hence the larger
    // default limit.
    await tabTo(page, '热线电话', 'Shift+Tab')
    await page.keyboard.press('Enter')
    await sheet.waitFor()
    // Polled because the focus may enter the sheet only after it has become visible.
    await expect.poll(() => inSheet(page)).toBe(true)
    await page.keyboard.press('Tab')
    // Tab must not carry the focus out to the page behind the sheet.
    expect(await inSheet(page)).toBe(true)
    await phone.shot('a11y-keyboard-sheet')
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    // The Space pressed next acts on whatever is focused, so the focus must be back on the hotline
    // button first.
    await expect.poll(() => focused(page)).toBe('热线电话')

    // Again with Space, then the cancel button from the keyboard.
    await page.keyboard.press('Space')
    await sheet.waitFor()
    await expect.poll(() => inSheet(page)).toBe(true)
    await tabTo(page, '取消', 'Tab', 20)
    await page.keyboard.press('Enter')
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => focused(page)).toBe('热线电话')
    expect(phone.errors).toEqual([])
  })

  it('picks a sort in the dropdown filter with Enter, and closes it with Escape', async () => {
    const phone = await demo.phone()
    const { page } = phone
    const sorts: string[] = []
    // Registered before the page opens, so the list's first request is recorded too.
    page.on('request', (r) => {
      if (r.url().includes('/api/merchandise/page')) sorts.push(new URL(r.url()).searchParams.toString())
    })
    await phone.goto('/pages/mall/search')
    // Its name becomes the chosen sort.
    const toggle = topPage(page).locator('.dropdown-filter').getByRole('button')
    await expect.poll(() => toggle.innerText()).toBe('最新上架')
    const picker = page.getByRole('dialog', { name: '最新上架' })

    // Focused directly, as this test is about the picker and not the way to its button.
    await toggle.focus()
    await page.keyboard.press('Enter')
    await picker.waitFor()
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-popup'))).toBe(true)
    await page.keyboard.press('Escape')
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(() => focused(page)).toBe('最新上架')

    await page.keyboard.press('Space')
    await picker.waitFor()
    await tabTo(page, '价格升序', 'Tab', 10)
    await page.keyboard.press('Enter')
    // Enter on the option only selects it; 确认 comes earlier in the tab order, so it is reached
    // backwards.
    await tabTo(page, '确认', 'Shift+Tab', 10)
    await phone.shot('a11y-keyboard-picker')
    // Marks where the later requests begin: with 2 recorded so far, slice(2) looks only at those
    // sent after confirming.
    const before = sorts.length
    await page.keyboard.press('Enter')
    await picker.waitFor({ state: 'hidden' })
    await expect.poll(() => toggle.innerText()).toBe('价格升序')
    await expect.poll(() => sorts.slice(before).some((q) => q.includes('asc=price'))).toBe(true)
    // The focus is back on the same button, which now carries the name of the chosen sort.
    await expect.poll(() => focused(page)).toBe('价格升序')
    expect(phone.errors).toEqual([])
  })

  it('plays a home video with Enter and pauses it again from the same control', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto()
    const box = topPage(page).locator('.video-box').first()
    const video = box.locator('video')
    // Matches only while the control is named 播放视频. Once the video plays the name changes, so the
    // later checks go through focused() and the keyboard.
    const play = box.getByRole('button', { name: '播放视频' })
    await play.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
    // The control stays focused while the video plays, now to pause it.
    await expect.poll(() => focused(page)).toBe('暂停视频')
    await phone.shot('a11y-keyboard-video')
    await page.keyboard.press('Enter')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    await expect.poll(() => focused(page)).toBe('播放视频')
    expect(phone.errors).toEqual([])
  })
})
