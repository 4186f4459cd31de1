// Pieces the bench and its tables share (scripts/bench/ holds only the tables themselves).
import { createHash, X509Certificate } from 'node:crypto'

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
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', certificateFlag(env.certificatePin)],
  })
}

/**
 * Trusts the throwaway certificate by its pin where one is known: a certificate error merely
 * ignored would keep every response out of the browser's cache, which no phone on the real site
 * sees (a repeat start would fetch its pictures again).
 */
export function certificateFlag(pin: string | undefined): string {
  return pin ? `--ignore-certificate-errors-spki-list=${pin}` : '--ignore-certificate-errors'
}

/** The pin of a PEM certificate's public key, as Chromium's `--ignore-certificate-errors-spki-list` takes it. */
export function certificatePin(pem: string): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' })
  return createHash('sha256').update(spki).digest('base64')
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
