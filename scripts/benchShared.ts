// Pieces the bench and its tables share (scripts/bench/ holds only the tables themselves).
import { type Browser, chromium } from 'playwright-core'

import type { BenchEnv } from './bench/types'

/** The median of the finite figures; NaN when there are none. */
export function median(xs: number[]): number {
  const v = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!v.length) return NaN
  const m = Math.floor(v.length / 2)
  return v.length % 2 ? v[m]! : (v[m - 1]! + v[m]!) / 2
}

/** The bench's headless chromium, which takes the throwaway certificate as valid. */
export function launchBenchBrowser(env: BenchEnv): Promise<Browser> {
  return chromium.launch({
    executablePath: env.chromiumPath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--ignore-certificate-errors'],
  })
}

/** A phone-sized context of the bench's browser (390 × 844, touch, zh-CN) at the tables' density. */
export function benchPhone(browser: Browser) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ignoreHTTPSErrors: true,
  })
}
