// A slow phone: with the CPU 6× slower, the longest interaction (Event Timing: from the input to the
// next paint) on the long list scrolled to many rows, its sort picker, the tab bar and the booking
// page's date and session taps. Medians over the bench's runs; each must stay within 200 ms.
import type { Page } from 'playwright-core'

import { benchPhone, launchBenchBrowser, median } from '../benchShared'
import type { BenchEnv, BenchSection } from './types'

const LIMIT_MS = 200

/**
 * Runs in the page as plain text, before the app's own scripts. Entries without an interactionId,
 * such as hover events, are skipped, and the maximum is kept on window, so it starts again at 0
 * with each new document but survives a change of the address after "#".
 */
const RECORD_INTERACTIONS = `
  window.__longest = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.interactionId) window.__longest = Math.max(window.__longest, e.duration)
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
`

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const reset = (page: Page) => page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0))
/**
 * Event entries are delivered some time after the paint they time, so the wait comes before the
 * read. The answer is 0 when no interaction since the last reset reached the observer's 16 ms
 * threshold.
 */
async function longest(page: Page): Promise<number> {
  await sleep(1200)
  return page.evaluate(() => (window as unknown as { __longest: number }).__longest)
}
/**
 * The locator is resolved again at each use, so after a navigation it points at whichever page is
 * last in the document by then.
 */
const top = (page: Page) => page.locator('[data-page]').last()

type Figures = Record<string, number>

async function run(page: Page, env: BenchEnv): Promise<Figures> {
  const f: Figures = {}
  const cdp = await page.context().newCDPSession(page)
  const slow = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })

  await page.goto(`${env.origin}/#/pages/youqilan/index`)
  const rows = top(page).locator('.list-cell')
  await rows.first().waitFor({ timeout: 60_000 })
  // Loaded to 200 rows at full speed; the phone is slow from here.
  for (let i = 0; i < 40 && (await rows.count()) < 200; i++) {
    // Scrolling to the end is what makes the list grow. Each round waits up to 5 s (50 × 100 ms)
    // for the count to pass this one, and a list that has run out simply uses up its rounds.
    const before = await rows.count()
    await top(page)
      .locator('.paged-list .scroller')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    for (let t = 0; t < 50 && (await rows.count()) === before; t++) await sleep(100)
  }
  await top(page)
    .locator('.paged-list .scroller')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
  await sleep(3000)
  await slow(6)
  await reset(page)
  await top(page)
    .getByRole('button', { name: /默认排序/ })
    .click()
  const sheet = page.locator('.van-popup').filter({ hasText: '默认排序' })
  await sheet.waitFor({ state: 'visible' })
  f['sort picker, first opening'] = await longest(page)
  await sheet.getByRole('button', { name: '取消' }).click()
  await sheet.waitFor({ state: 'hidden' })
  // nth counts from 0: with 200 rows this is row 150, with 120 rows it is row 119, the last.
  const row = rows.nth(Math.min(150, (await rows.count()) - 1))
  // Scrolled and settled before the reset, so the click need not scroll at 6× and the figure holds
  // the tap alone.
  await row.scrollIntoViewIfNeeded()
  await sleep(500)
  await reset(page)
  await row.click()
  // The figure is the tap's own: the detail page's arrival (its data, at 6×) is not waited for long.
  await page
    .waitForFunction(
      () => [...document.querySelectorAll('[data-page]')].pop()?.getAttribute('data-page') === '/pages/youqilan/detail',
      null,
      { timeout: 60_000 },
    )
    .catch(() => undefined)
  f['long list: a row tapped'] = await longest(page)
  await slow(1)

  await page.goto(`${env.origin}/`)
  await page.locator('.tab-bar').waitFor()
  await sleep(2000)
  await slow(6)
  for (const label of ['周边', '首页']) {
    // Without a reset for each label, the second tab would inherit the first one's longer figure.
    await reset(page)
    await page.locator('.tab-bar').getByRole('button', { name: label }).click()
    f[`tab bar: ${label}`] = await longest(page)
  }
  await slow(1)

  if (env.bookingHash) {
    await page.goto(`${env.origin}/#${env.bookingHash}`)
    const dates = top(page).getByRole('listbox', { name: '入园日期' }).getByRole('option')
    await dates.first().waitFor({ timeout: 60_000 })
    await sleep(2000)
    await slow(6)
    // With a single date there is no second one to tap, and the figure is left out instead of
    // recorded as 0.
    if ((await dates.count()) > 1) {
      await reset(page)
      await dates.nth(1).click()
      f['booking: a date'] = await longest(page)
    }
    const sessions = top(page).getByRole('listbox', { name: '入园时段' }).locator('[role=option]:not([aria-disabled=true])')
    // count() does not wait for elements, so the sessions get this time to appear.
    await sleep(1500)
    if (await sessions.count()) {
      await reset(page)
      await sessions.last().click()
      f['booking: a session'] = await longest(page)
    }
    await slow(1)
  }
  return f
}

export default async function measure(env: BenchEnv): Promise<BenchSection> {
  const browser = await launchBenchBrowser(env)
  const all: Figures[] = []
  const failures: string[] = []
  try {
    for (let i = 0; i < Math.max(1, env.runs); i++) {
      const context = await benchPhone(browser)
      const page = await context.newPage()
      // Must be registered before run's first goto, since it applies only to documents loaded
      // afterwards.
      await page.addInitScript({ content: RECORD_INTERACTIONS })
      try {
        // A run that throws part way adds none of its figures, only its message.
        all.push(await run(page, env))
      } catch (e) {
        failures.push(e instanceof Error ? e.message.split('\n')[0]! : String(e))
      }
      await context.close()
    }
  } finally {
    await browser.close()
  }
  const names = [...new Set(all.flatMap((f) => Object.keys(f)))]
  const rows = names.map((n) => {
    // Runs lacking this figure are left out of its median. With 150, 190 and 260 ms the median is
    // 190, which passes although one run was over the limit.
    const ms = median(all.map((f) => f[n]).filter((x): x is number => typeof x === 'number'))
    return { interaction: n, 'longest (median)': `${Math.round(ms)} ms`, ok: ms <= LIMIT_MS ? 'yes' : 'no' }
  })
  // every() is true for an empty list, so the row count is checked too; a single failed run also
  // fails the section.
  const ok = rows.length > 0 && failures.length === 0 && rows.every((r) => r.ok === 'yes')
  return {
    title: 'a slow phone (CPU 6× slower): longest interaction, input to next paint',
    rows,
    ok,
    note:
      `target: ≤ ${LIMIT_MS} ms each (runs: ${all.length})${env.busy ? '; the machine was busy' : ''}` +
      (failures.length ? `; ${failures.length} run(s) failed: ${failures.join('; ')}` : ''),
  }
}
