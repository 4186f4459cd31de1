/*
 * Takes screenshots down the whole home tab and prints the collected errors without asserting on
 * them.
 */
import { afterAll, beforeAll, it } from 'vitest'
import { startDemo, topPage, type Demo } from './support'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(async () => demo?.close())

it('scratch shots', async () => {
  const phone = await demo.phone()
  const { page } = phone
  await phone.goto()
  const home = topPage(page)
  await page.waitForTimeout(1500)
  await phone.shot('lists-s-0')
  const scroller = home.locator('.paged-list .scroller')
  const h = await scroller.evaluate((el) => el.scrollHeight)
  // A scroll height of 2000 gives shots 1 and 2, at 700 and 1400; the height is read once, before
  // scrolling.
  for (let y = 700, i = 1; y < h; y += 700, i++) {
    await scroller.evaluate((el, top) => el.scrollTo({ top }), y)
    await page.waitForTimeout(400)
    await phone.shot('lists-s-' + i)
  }
  console.log('ERRORS', phone.errors)
})
