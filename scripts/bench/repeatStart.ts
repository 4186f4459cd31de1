// The repeat start: once the service worker has kept the app's code, a second start takes no code
// from the network and reaches its first screen sooner. Both starts over a slow phone network
// (the mobile settings' 150 ms round trip and 1.6 Mbit/s), medians over the bench's runs, beside
// the floor page started twice the same way.
import type { BrowserContext, Page } from 'playwright-core'

import { benchPhone, launchBenchBrowser } from '../benchShared'
import type { BenchEnv, BenchSection } from './types'

/** The repeat start's LCP against the floor page's, started again the same way. */
const LCP_OVER_FLOOR = 1.1

const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }

interface Start {
  /** ms from the navigation to the splash's removal: the home tab's first screen is up. */
  firstScreen: number
  lcp: number
  /** The app's own code and page (not API replies, not pictures): from the network or the worker. */
  codeFromNetwork: number
  codeFromWorker: number
  codeKB: number
  /** The home tab showed content (not an empty skeleton) on its first screen. */
  content: boolean
}

const isCode = (pathname: string) =>
  pathname === '/' || pathname.startsWith('/assets/') || /^\/[^/]+\.(js|css|html|webmanifest)$/.test(pathname)

async function start(page: Page, origin: string, path = '/'): Promise<Start> {
  const net: Array<Promise<number>> = []
  let fromWorker = 0
  const onResponse = (r: import('playwright-core').Response) => {
    const u = new URL(r.url())
    if (u.origin !== origin || !isCode(u.pathname)) return
    if (r.fromServiceWorker()) fromWorker++
    else
      net.push(
        r
          .request()
          .sizes()
          .then((s) => s.responseBodySize + s.responseHeadersSize)
          .catch(() => 0),
      )
  }
  page.on('response', onResponse)
  await page.goto(origin + path)
  await page.waitForFunction(() => !document.getElementById('splash'), null, { timeout: 60_000 })
  await page.waitForLoadState('networkidle')
  const timings = await page.evaluate(() => {
    const w = window as unknown as { __firstScreen?: number; __lcp?: number; __content?: boolean }
    return { firstScreen: w.__firstScreen ?? -1, lcp: w.__lcp ?? -1, content: w.__content === true }
  })
  page.off('response', onResponse)
  const sizes = await Promise.all(net)
  return { ...timings, codeFromNetwork: sizes.length, codeFromWorker: fromWorker, codeKB: sizes.reduce((a, b) => a + b, 0) / 1024 }
}

async function workerReady(page: Page) {
  for (let i = 0; i < 300; i++) {
    const state = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state)
    if (state === 'activated') return true
    await page.waitForTimeout(200)
  }
  return false
}

async function phone(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.addInitScript(() => {
    const w = window as unknown as { __firstScreen?: number; __lcp?: number; __content?: boolean }
    new MutationObserver((_m, obs) => {
      if (document.readyState !== 'loading' && !document.getElementById('splash')) {
        w.__firstScreen = performance.now()
        // The banners and the news ticker: what the first screen shows of the last start's replies.
        w.__content =
          document.querySelector('.home .track img[src]') !== null && !!document.querySelector('.home .ticker-track')?.textContent?.trim()
        obs.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  return page
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2) : -1
}

export default async function measure(env: BenchEnv): Promise<BenchSection> {
  // A page whose certificate error is only ignored by the context gets no service worker; the
  // browser-wide flag makes the bench's throwaway certificate count as valid.
  const browser = await launchBenchBrowser(env)
  const firsts: Start[] = []
  const repeats: Start[] = []
  // The floor page started twice the same way: what a page with nothing but the picture takes.
  const floorFirsts: Start[] = []
  const floorRepeats: Start[] = []
  let workerMissing = false
  try {
    for (let i = 0; i < Math.max(1, env.runs); i++) {
      if (env.floorPath) {
        const context = await benchPhone(browser)
        const first = await phone(context)
        floorFirsts.push(await start(first, env.origin, env.floorPath))
        await first.close()
        floorRepeats.push(await start(await phone(context), env.origin, env.floorPath))
        await context.close()
      }
      const context = await benchPhone(browser)
      const first = await phone(context)
      firsts.push(await start(first, env.origin))
      if (!(await workerReady(first))) workerMissing = true
      await first.close()
      // The app is started again, as from the home screen.
      const again = await phone(context)
      repeats.push(await start(again, env.origin))
      await context.close()
    }
  } finally {
    await browser.close()
  }
  const row = (name: string, s: Start[]) => ({
    start: name,
    'first screen': `${Math.round(median(s.map((x) => x.firstScreen)))} ms`,
    LCP: `${Math.round(median(s.map((x) => x.lcp)))} ms`,
    'code requests (network / worker)': `${median(s.map((x) => x.codeFromNetwork))} / ${median(s.map((x) => x.codeFromWorker))}`,
    'code from network': `${median(s.map((x) => x.codeKB)).toFixed(1)} KB`,
    'content on first screen': `${s.filter((x) => x.content).length} of ${s.length}`,
  })
  const floorRow = (name: string, s: Start[]) => ({ start: name, 'first screen': '', LCP: `${Math.round(median(s.map((x) => x.lcp)))} ms` })
  const repeatNet = Math.max(...repeats.map((r) => r.codeFromNetwork))
  const floorLcp = median(floorRepeats.map((r) => r.lcp))
  const lcpRatio = median(repeats.map((r) => r.lcp)) / floorLcp
  const nearFloor = !env.floorPath || lcpRatio <= LCP_OVER_FLOOR
  const faster = median(repeats.map((r) => r.firstScreen)) <= median(firsts.map((r) => r.firstScreen))
  const withContent = repeats.every((r) => r.content)
  const ok = !workerMissing && repeatNet === 0 && faster && withContent && nearFloor
  const misses = [
    workerMissing ? 'the service worker did not become active' : '',
    repeatNet > 0 ? `the repeat start fetched ${repeatNet} code files from the network` : '',
    !faster ? 'the repeat start was not faster' : '',
    !withContent ? 'a repeat start showed no content on its first screen' : '',
    !nearFloor ? `the repeat start's LCP is ${lcpRatio.toFixed(2)} × the floor's repeat (≤ ${LCP_OVER_FLOOR})` : '',
  ].filter(Boolean)
  return {
    title: 'repeat start (app code from the service worker), slow 4G',
    rows: [
      ...(env.floorPath ? [floorRow('floor, first', floorFirsts), floorRow('floor, repeat', floorRepeats)] : []),
      row('first', firsts),
      { ...row('repeat', repeats), ...(env.floorPath ? { 'LCP ÷ floor repeat': lcpRatio.toFixed(2) } : {}) },
    ],
    ok,
    note: misses.length
      ? misses.join('; ')
      : `target: the repeat start takes no code from the network, is not slower, shows the last content on its first screen and its LCP is ≤ ${LCP_OVER_FLOOR} × the floor page's started again (runs: ${repeats.length})`,
  }
}
