/*
 * Checks that pages listing places by position fill up while the location question is open, and
 * that a late answer still adds the distances. Each test replaces the geolocation calls with an
 * init script, which has to be added before goto() because it runs only in documents loaded
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { answerLocationAfter, countShown, HOLD_LOCATION_QUESTION, LOCATION_PAGES } from './initScripts'
import { type Demo, startDemo, topPage } from './support'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(async () => demo?.close())

describe('location pages while the location question is open', () => {
  it.each(LOCATION_PAGES)('$title shows its places without waiting for an answer', async ({ path, shown }) => {
    const phone = await demo.phone()
    const { page } = phone
    await page.addInitScript({ content: HOLD_LOCATION_QUESTION })
    const started = Date.now()
    await phone.goto(path)
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe(path.split('?')[0])
    // countShown is sent to the page as source, so it can use only its argument and the page's
    // globals.
    await expect.poll(() => page.evaluate(countShown, shown)).toBeGreaterThan(0)
    console.log(`${path}: places shown ${Date.now() - started} ms after opening, question still open`)
    // The question was asked and is still unanswered: the content did not wait for it.
    expect(await page.evaluate(() => (window as unknown as { __positionAsks: number }).__positionAsks)).toBeGreaterThan(0)
    // '/pages/guide/index' splits into '', 'pages', 'guide' and 'index', so the shot is named
    // after 'guide'.
    await phone.shot(`location-question-${path.split('?')[0]!.split('/')[2]}`)
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })

  it('adds the distances to the guide list once a late position arrives', async () => {
    const phone = await demo.phone()
    const { page } = phone
    // The 1500 ms run from the app's request, which leaves time to read the first card without a
    // distance.
    await page.addInitScript({ content: answerLocationAfter(1500, { latitude: 30.2741, longitude: 119.7198 }) })
    await phone.goto('/pages/guide/index')
    const cards = topPage(page).locator('.guide-list .jingqu-card')
    await expect.poll(() => cards.count()).toBeGreaterThan(0)
    // First in the default order, without distances: the position has not come yet.
    await expect(cards.first().innerText()).resolves.not.toMatch(/\d+ (米|公里)/)
    await expect.poll(() => cards.first().innerText()).toMatch(/\d+ (米|公里)/)
    await phone.shot('location-late-guide')
    expect(phone.errors).toEqual([])
    await phone.context.close()
  })
})
