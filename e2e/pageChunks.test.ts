/*
 * Checks how the scripts of a page opened by a tap are loaded: each one fetched must have a
 * modulepreload link, and no link may be added while the tap is being handled. Both tests let the
 * network go quiet before tapping, so that what they find afterwards comes from the tap. They
 * share one demo server and use a fresh phone each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Demo, startDemo, topPage } from './support'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(async () => demo?.close())

describe('a page opened later', () => {
  it('has every chunk it runs announced together, none found only once another has arrived', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto()
    await topPage(page).getByRole('heading', { name: '精品推荐' }).waitFor({ state: 'attached' })
    await page.waitForLoadState('networkidle')
    // Serves as an offset into the resource entries: with 40 entries now, slice(40) later leaves
    // those the tap caused. It is passed in as an argument because the function runs in the
    // browser and cannot see the test's variables.
    const before = await page.evaluate(() => performance.getEntriesByType('resource').length)

    await topPage(page).getByText('游栖澜', { exact: true }).first().click()
    await page.locator('section.page-host[data-page="/pages/youqilan/index"] .jingqu-card').first().waitFor()
    await page.waitForLoadState('networkidle')
    const { ran, announced } = await page.evaluate(
      (from) => ({
        ran: performance
          .getEntriesByType('resource')
          .slice(from)
          .filter((e) => /\/assets\/.*\.js$/.test(e.name))
          .map((e) => new URL(e.name).pathname),
        announced: [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => new URL(l.href).pathname),
      }),
      before,
    )
    // Guards the next check, which an empty list would pass.
    expect(ran.length).toBeGreaterThan(0)
    expect(ran.filter((p) => !announced.includes(p))).toEqual([])
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('is announced after the paint that answers the tap, not inside the tap (a link costs a slow phone ms)', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto('/pages/youqilan/index')
    const card = topPage(page).locator('.jingqu-card').first()
    await card.waitFor()
    await page.waitForLoadState('networkidle')
    // Links in the head when the click began, and when its handlers (and their microtasks) were done.
    await page.evaluate(() => {
      // The counts are kept on window so that a later evaluate can read them. They survive because
      // the tap changes pages within the same document.
      const w = window as unknown as { linksInTap?: number[] }
      const count = () => document.head.querySelectorAll('link').length
      let start = 0
      // The capturing listener runs before the card's own handlers. The one on window runs after
      // them as the click bubbles up, and its microtask comes behind those already queued.
      document.addEventListener('click', () => (start = count()), { capture: true })
      window.addEventListener('click', () => void Promise.resolve().then(() => (w.linksInTap = [start, count()])))
    })
    await card.click()
    await page.locator('section.page-host[data-page="/pages/youqilan/detail"]').waitFor()
    await page.waitForLoadState('networkidle')
    // If no click was recorded, both values are undefined and the next check fails.
    const [atStart, atEnd] = (await page.evaluate(() => (window as unknown as { linksInTap?: number[] }).linksInTap)) ?? []
    expect(atStart).toBeGreaterThan(0)
    expect(atEnd).toBe(atStart)
    // …and came once it was answered.
    expect(await page.evaluate(() => document.head.querySelectorAll('link').length)).toBeGreaterThan(atStart! + 10)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})
