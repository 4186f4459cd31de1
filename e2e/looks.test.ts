import fs from 'node:fs'
import { createRequire } from 'node:module'

import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Demo, startDemo } from './support'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(async () => demo?.close())

// The component library's own sheets: its variables and its base rules (which set the body's font).
const require = createRequire(import.meta.url)
const librarySheets = ['vant/es/style/css-variables.css', 'vant/es/style/base.css'].map((name) =>
  fs.readFileSync(require.resolve(name), 'utf8'),
)

describe('the app font', () => {
  it("keeps the app's body font whichever sheet comes last", async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto()
    await expect.poll(() => page.locator('[aria-current="page"]').count()).toBe(1)
    const bodyFont = () => page.evaluate(() => getComputedStyle(document.body).fontFamily)
    const own = await bodyFont()
    expect(own).toMatch(/^-apple-system, BlinkMacSystemFont, "PingFang SC", "Noto Sans CJK SC"/)
    // A page chunk's sheet may arrive after the entry's: the library's base rules then come last
    // (adopted sheets follow the document's, and the page's policy allows no inline <style>).
    await page.evaluate((sheets) => {
      for (const css of sheets) {
        const sheet = new CSSStyleSheet()
        sheet.replaceSync(css)
        document.adoptedStyleSheets.push(sheet)
      }
    }, librarySheets)
    expect(await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--van-base-font'))).toContain('Helvetica')
    expect(await bodyFont()).toBe(own)
    expect(phone.errors).toEqual([])
  })
})

describe('the spacing scale', () => {
  it('is the layout unit times its step, and follows the unit where elder mode enlarges it', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.context.addInitScript(() => localStorage.setItem('elder-mode', 'true'))
    await phone.goto()
    await expect.poll(() => page.locator('.ticker-window').count()).toBe(1)
    // A probe box padded by a step, at the root and inside the news ticker (whose unit is a sixth larger).
    const padding = (inside: string) =>
      page.evaluate((selector) => {
        const box = document.createElement('div')
        box.style.padding = 'var(--space-6)'
        document.querySelector(selector)!.append(box)
        const px = parseFloat(getComputedStyle(box).paddingTop)
        box.remove()
        return px
      }, inside)
    const width = await page.evaluate(() => Math.min(innerWidth, 480))
    expect(await padding('body')).toBeCloseTo((24 * width) / 750, 1)
    expect(await padding('.ticker-window')).toBeCloseTo((24 * width * 7) / 750 / 6, 1)
    expect(phone.errors).toEqual([])
  })
})
