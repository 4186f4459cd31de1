// A push over a slow 3G link: from a tap on a venue card of the home tab to the venue's name
// painted, beside the longer of what that page needs: its code (the page's chunks) and its data
// (the detail reply), each timed in the same push from the tap to its last byte. With the data
// sent beside the code, the paint follows the longer of the two instead of their sum.
import type { Page } from 'playwright-core'

import { benchPhone, launchBenchBrowser, median } from '../benchShared'
import type { BenchEnv, BenchSection } from './types'

const SLOW_3G = { offline: false, latency: 400, downloadThroughput: (400 * 1024) / 8, uploadThroughput: (400 * 1024) / 8 }
const TARGET = 1.15

interface Push {
  painted: number
  code: number
  data: number
}

async function push(page: Page, origin: string): Promise<Push | null> {
  await page.goto(origin + '/')
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 120_000 })
  await page.waitForLoadState('networkidle', { timeout: 120_000 })
  const card = page
    .locator('.list-cell', { has: page.getByRole('heading', { name: '文化栖澜' }) })
    .locator('.culture-card')
    .first()
  if (!(await card.count())) return null
  const name = (await card.locator('.name').innerText()).trim()
  await page.evaluate((expected) => {
    const w = window as unknown as { __tapAt?: number; __painted?: number }
    document.addEventListener('click', () => (w.__tapAt = performance.now()), { capture: true, once: true })
    new MutationObserver((_m, obs) => {
      const h = document.querySelector('.venue h1.name')
      if (w.__tapAt && h && h.textContent?.trim() === expected) {
        obs.disconnect()
        requestAnimationFrame(() => setTimeout(() => (w.__painted = performance.now())))
      }
    }).observe(document, { childList: true, subtree: true, characterData: true })
  }, name)
  await card.click()
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted, null, { timeout: 120_000 })
  // Plain data out of the page (no helpers inside: the page knows none of the script runner's).
  const timings = await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __painted: number }
    return {
      tapAt: w.__tapAt,
      paintedAt: w.__painted,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
        name: e.name,
        start: e.startTime,
        end: e.responseEnd,
      })),
    }
  })
  const after = timings.resources.filter((e) => e.start >= timings.tapAt - 1)
  const end = (xs: typeof after) => (xs.length ? Math.max(...xs.map((e) => e.end)) - timings.tapAt : 0)
  return {
    painted: timings.paintedAt - timings.tapAt,
    code: end(after.filter((e) => /\/assets\/.+\.(js|css)$/.test(new URL(e.name).pathname))),
    data: end(after.filter((e) => new URL(e.name).pathname === '/api/resource/detail')),
  }
}

export default async function measure(env: BenchEnv): Promise<BenchSection> {
  const browser = await launchBenchBrowser(env)
  const pushes: Push[] = []
  try {
    for (let i = 0; i < Math.max(1, env.runs); i++) {
      const context = await benchPhone(browser)
      // No service worker: each push fetches the page's code as a first visit does.
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', SLOW_3G)
      const p = await push(page, env.origin)
      if (p) pushes.push(p)
      await context.close()
    }
  } finally {
    await browser.close()
  }
  const painted = median(pushes.map((p) => p.painted))
  const code = median(pushes.map((p) => p.code))
  const data = median(pushes.map((p) => p.data))
  const ratio = painted / Math.max(code, data)
  const ok = pushes.length > 0 && ratio <= TARGET
  return {
    title: 'a push over slow 3G (400 ms, 400 kbit/s): home → venue detail',
    rows: [
      {
        'tap → name painted': `${Math.round(painted)} ms`,
        'code (page chunks)': `${Math.round(code)} ms`,
        'data (detail reply)': `${Math.round(data)} ms`,
        'painted / longer': Number.isFinite(ratio) ? `${ratio.toFixed(2)} ×` : '-',
      },
    ],
    ok,
    note: pushes.length
      ? `target: ≤ ${TARGET} × the longer of code and data, each timed from the tap within the same push (runs: ${pushes.length})`
      : 'no venue card on the home tab: nothing measured',
  }
}
