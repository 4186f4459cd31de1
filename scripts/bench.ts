// What a user feels, measured in headless chromium at phone size against the built app and a fresh
// demo server: Lighthouse (mobile settings) per screen, JavaScript before the first screen, API
// requests per screen (and any sent twice), and the longest main-thread task while scrolling a list
// of 1,000 loaded rows. Run: npm run bench (add --no-build to reuse dist/).
//
// Absolute figures move with the machine and its load, so every screen is measured next to a floor
// in the same run: a static page of the same server with one picture as large as the home tab's
// largest. Each figure is the median of --runs (3) runs, taken in turns so a burst of load falls on
// every screen alike; the verdict reads the differences and ratios against the floor.
//
// The server speaks HTTPS with HTTP/2, as the app is served in use (camera and location need a
// secure page), with a throwaway certificate made by openssl; --http1 measures plain HTTP/1.1.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'

import { chromium, type Page } from 'playwright-core'

import { findChromium } from '../e2e/chromium.mjs'
import { createServer } from '../server/app'
import { insertResource } from '../server/rows/resource'
import { readSettings } from '../server/settings'
import { getCustomSize } from '../src/core/image'
import type { BenchEnv, BenchModule, BenchSection } from './bench/types'
import { certificatePin, median } from './benchShared'
import { throwawayCertificate as makeCertificate } from './throwawayCert'

const root = path.resolve(import.meta.dirname, '..')
// BENCH_APP_DIR measures a build kept elsewhere (so a shared tree's dist/ stays untouched).
const appDir = path.resolve(root, process.env.BENCH_APP_DIR ?? 'dist')
if (!process.argv.includes('--no-build')) {
  const b = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], { cwd: root, stdio: 'inherit' })
  if (b.status !== 0) process.exit(b.status ?? 1)
}

// Against the floor: TBT at most its own plus 100 ms, LCP at most 1.3 times its own.
const TARGETS = { score: 95, tbtOverFloor: 100, lcpRatio: 1.3, cls: 0.02, longTask: 50, homeJsKB: 60 }
const LONG_LIST_ROWS = 1000

const http1 = process.argv.includes('--http1')
// --runs=N repetitions per figure (medians); --busy marks a run made while another process loads the machine.
const RUNS = Math.max(1, Number(process.argv.find((a) => a.startsWith('--runs='))?.slice('--runs='.length) ?? 3) || 3)
const busy = process.argv.includes('--busy')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-bench-'))

/** A certificate for 127.0.0.1 that lives as long as this run; the browsers are told to accept it. */
function throwawayCertificate() {
  const made = makeCertificate(dataDir)
  if (!made) {
    console.error('openssl could not make a certificate for the HTTPS run (install openssl, or run with --http1)')
    process.exit(1)
  }
  return made
}

// The generated pictures never differ between runs: benches share one warm cache of them.
const settings = {
  ...readSettings({}),
  dataDir,
  appDir,
  logSmsCodes: false,
  pictureCacheDir: path.join(os.tmpdir(), 'qilan-pictures'),
  tls: http1 ? undefined : throwawayCertificate(),
}
const server = await createServer({ settings })
const { db } = server.ctx
// A long list to scroll: a thousand more scenic spots.
db.transaction(() => {
  for (let i = 0; i < LONG_LIST_ROWS; i++) {
    insertResource(
      db,
      {
        type: 'scenic',
        name: `栖澜风景点 ${i + 1}`,
        channel: 'rural',
        tags: ['乡村'],
        address: `栖澜县第${i + 1}号乡道`,
        lat: 30.2 + (i % 50) / 500,
        lon: 119.6 + Math.floor(i / 50) / 200,
        recommendTime: '1小时',
      },
      100 + i,
    )
  }
})()
// The floor: a static page with one picture, the home tab's first banner at its size there.
const FLOOR_PATH = '/bench/floor.html'
const floorPicture = (
  db.prepare('SELECT file_url AS url FROM advertising WHERE type = 3 ORDER BY sort, id LIMIT 1').get() as { url: string } | undefined
)?.url
server.app.get(FLOOR_PATH, async (_req, reply) => {
  const src = floorPicture ? getCustomSize(floorPicture, 750, 570) : ''
  reply.header('cache-control', 'no-cache')
  return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title><style>body{margin:0;font:16px sans-serif}img{display:block;width:100vw;height:76vw;object-fit:cover}</style></head>
<body><img src="${src}" alt="" width="375" height="285" fetchpriority="high"><p>栖澜文旅云</p></body></html>`)
})
await server.app.listen({ port: 0, host: '127.0.0.1' })
const addr = server.app.server.address()
const origin = `${http1 ? 'http' : 'https'}://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

const idOf = (sql: string): number | undefined => (db.prepare(sql).get() as { id: number } | undefined)?.id
const venueId = idOf("SELECT id FROM resource WHERE resource_type = 'venue' AND enter_type = 2 ORDER BY id LIMIT 1")
const bookableId = idOf('SELECT resource_id AS id FROM appointment WHERE resource_id IS NOT NULL ORDER BY id LIMIT 1') ?? venueId

const allScreens: Array<{ name: string; hash: string }> = [
  { name: 'home tab', hash: '' },
  { name: 'venue detail', hash: `/pages/pinwenhua/changguanDetail?id=${venueId}` },
  { name: 'booking page', hash: `/pages/yuyue/detail?id=${bookableId}` },
  { name: 'long paged list', hash: '/pages/youqilan/index' },
]
// --only=venue measures the screens whose name contains the word (and skips the long-list probe
// unless it names it); a quicker loop while working on one screen.
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length)
const screens = only ? allScreens.filter((s) => s.name.includes(only)) : allScreens

const chromePath = findChromium()
const flags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]
if (!http1) flags.push('--ignore-certificate-errors')
if (process.getuid?.() === 0) flags.push('--no-sandbox')

async function lighthouseOf(url: string) {
  const { default: lighthouse } = await import('lighthouse')
  const launcher = await import('chrome-launcher')
  const chrome = await launcher.launch({ chromePath, chromeFlags: flags })
  try {
    const r = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' })
    // BENCH_REPORTS=<folder> keeps every Lighthouse report, to read where a screen's time goes.
    if (process.env.BENCH_REPORTS) {
      fs.mkdirSync(process.env.BENCH_REPORTS, { recursive: true })
      const name = `${new URL(url).hash.replace(/[^\w]+/g, '_') || new URL(url).pathname.replace(/[^\w]+/g, '_')}-${Date.now()}.json`
      fs.writeFileSync(path.join(process.env.BENCH_REPORTS, name), String(r!.report))
    }
    const a = r!.lhr.audits
    return {
      score: Math.round((r!.lhr.categories.performance.score ?? 0) * 100),
      lcp: a['largest-contentful-paint'].numericValue ?? NaN,
      tbt: a['total-blocking-time'].numericValue ?? NaN,
      cls: a['cumulative-layout-shift'].numericValue ?? NaN,
    }
  } finally {
    await chrome.kill()
  }
}

const browser = await chromium.launch({ executablePath: chromePath, args: flags.filter((f) => !f.startsWith('--headless')) })
const newPhone = () =>
  browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ignoreHTTPSErrors: !http1,
  })

/**
 * JS bytes (gzip) asked for before the first screen was drawn (its page's section in the document)
 * and by the time the screen settled, and the API requests the screen sends on open.
 */
async function firstScreen(hash: string) {
  const ctx = await newPhone()
  const page = await ctx.newPage()
  await page.addInitScript(() => {
    new MutationObserver((_m, observer) => {
      if (!document.querySelector('section.page-host')) return
      ;(window as { __drawnAt?: number }).__drawnAt = performance.now()
      observer.disconnect()
    }).observe(document, { childList: true, subtree: true })
  })
  const scripts = new Set<string>()
  const api: string[] = []
  page.on('request', (req) => {
    const u = new URL(req.url())
    if (req.resourceType() === 'script' && u.origin === origin) scripts.add(u.pathname)
    if (u.pathname.startsWith('/api/')) api.push(`${req.method()} ${u.pathname}${u.search} ${req.postData() ?? ''}`)
  })
  // A screen other than home opens as a shared link would: the home tab under it stays unloaded.
  await page.goto(hash ? `${origin}/#${hash}` : `${origin}/`)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  const before = new Set(
    await page.evaluate(() => {
      const at = (window as { __drawnAt?: number }).__drawnAt ?? Infinity
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= at)
        .map((e) => new URL(e.name).pathname)
    }),
  )
  let jsBytes = 0
  let settledBytes = 0
  for (const p of scripts) {
    const size = gzipSync(fs.readFileSync(path.join(appDir, p))).length
    settledBytes += size
    if (before.has(p)) jsBytes += size
  }
  const dupes = api.filter((r, i) => api.indexOf(r) !== i)
  await ctx.close()
  return { jsBytes, settledBytes, requests: api.length, dupes: [...new Set(dupes)] }
}

/**
 * Loads 1,000 rows into the list, then scrolls it to the end while Chromium traces the page, and
 * reports the longest task on the page's main thread. A trace sees every task, not only those over
 * 50 ms that a long-task observer reports, so the figure is a measured one and never a default.
 */
async function longList(page: Page) {
  await page.goto(`${origin}/#/pages/youqilan/index`)
  await page.waitForLoadState('networkidle')
  // The paged list of the page on top: its scroller and its rows.
  const scroller = () =>
    page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('section.page-host:not(.hidden) .paged-list > .scroller')
      if (!el) return -1
      el.scrollTop = el.scrollHeight
      return el.querySelectorAll('.list-cell').length
    })
  let rows = 0
  for (let i = 0; i < 400 && rows < LONG_LIST_ROWS; i++) {
    rows = await scroller()
    if (rows < 0) break
    await page.waitForTimeout(60)
  }
  if (rows < LONG_LIST_ROWS) return { rows, longest: -1 }
  await page.waitForLoadState('networkidle')
  await page.evaluate(async () => {
    const el = document.querySelector<HTMLElement>('section.page-host:not(.hidden) .paged-list > .scroller')!
    el.scrollTop = 0
    await new Promise((r) => setTimeout(r, 300))
  })
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  const scrolled = await page.evaluate(async () => {
    const el = document.querySelector<HTMLElement>('section.page-host:not(.hidden) .paged-list > .scroller')!
    const step = el.clientHeight / 2
    let frames = 0
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
      el.scrollTop += step
      frames++
      await new Promise((r) => requestAnimationFrame(() => r(null)))
    }
    await new Promise((r) => setTimeout(r, 300))
    return frames
  })
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: Array<{ name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } }>
  }
  const mainThreads = new Set(
    trace.traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  )
  let longest = 0
  for (const e of trace.traceEvents) {
    if (e.name === 'RunTask' && e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, (e.dur ?? 0) / 1000)
  }
  // A probe that scrolled nothing measured nothing.
  return { rows, longest: scrolled > 0 && mainThreads.size ? longest : -1 }
}

// A warm-up visit of each page first, so the server's picture caches are as warm for the first
// measured run as for the last.
{
  const ctx = await newPhone()
  const page = await ctx.newPage()
  for (const url of [`${origin}${FLOOR_PATH}`, ...screens.map((s) => (s.hash ? `${origin}/#${s.hash}` : `${origin}/`))]) {
    await page.goto(url)
    await page.waitForLoadState('networkidle')
  }
  await ctx.close()
}

type Figures = Awaited<ReturnType<typeof lighthouseOf>>
const floorUrl = `${origin}${FLOOR_PATH}`
const runsOf = new Map<string, Figures[]>()
const measured = [
  { name: 'floor', url: floorUrl },
  ...screens.map((s) => ({ name: s.name, url: s.hash ? `${origin}/#${s.hash}` : `${origin}/` })),
]
for (let run = 0; run < RUNS; run++) {
  for (const m of measured) {
    const r = await lighthouseOf(m.url)
    runsOf.set(m.name, [...(runsOf.get(m.name) ?? []), r])
  }
}
const medianOf = (name: string): Figures => {
  const rs = runsOf.get(name) ?? []
  return {
    score: median(rs.map((r) => r.score)),
    lcp: median(rs.map((r) => r.lcp)),
    tbt: median(rs.map((r) => r.tbt)),
    cls: median(rs.map((r) => r.cls)),
  }
}
const floor = medianOf('floor')

const results: string[][] = []
const misses: string[] = []
const ms = (n: number) => `${Math.round(n)} ms`
const signed = (n: number) => `${n >= 0 ? '+' : '−'}${Math.round(Math.abs(n))} ms`
results.push(['floor', String(floor.score), ms(floor.lcp), '1.00', ms(floor.tbt), '+0 ms', floor.cls.toFixed(3), '', '', ''])
for (const s of screens) {
  const lh = medianOf(s.name)
  const fs1 = await firstScreen(s.hash)
  const lcpRatio = lh.lcp / floor.lcp
  const tbtOver = lh.tbt - floor.tbt
  results.push([
    s.name,
    String(lh.score),
    ms(lh.lcp),
    lcpRatio.toFixed(2),
    ms(lh.tbt),
    signed(tbtOver),
    lh.cls.toFixed(3),
    `${(fs1.jsBytes / 1024).toFixed(1)} KB (${(fs1.settledBytes / 1024).toFixed(1)} KB)`,
    String(fs1.requests),
    fs1.dupes.length ? fs1.dupes.join('; ') : 'none',
  ])
  if (lh.score < TARGETS.score) misses.push(`${s.name}: performance ${lh.score} < ${TARGETS.score}`)
  if (!(lcpRatio <= TARGETS.lcpRatio))
    misses.push(`${s.name}: LCP ${ms(lh.lcp)} is ${lcpRatio.toFixed(2)} × the floor's (≤ ${TARGETS.lcpRatio})`)
  if (!(tbtOver <= TARGETS.tbtOverFloor))
    misses.push(`${s.name}: TBT ${ms(lh.tbt)} is ${signed(tbtOver)} over the floor's (≤ +${TARGETS.tbtOverFloor} ms)`)
  if (lh.cls > TARGETS.cls) misses.push(`${s.name}: CLS ${lh.cls.toFixed(3)} > ${TARGETS.cls}`)
  if (fs1.dupes.length) misses.push(`${s.name}: requests sent twice: ${fs1.dupes.join('; ')}`)
  if (!s.hash && fs1.jsBytes / 1024 > TARGETS.homeJsKB)
    misses.push(`${s.name}: JavaScript before the first screen ${(fs1.jsBytes / 1024).toFixed(1)} KB > ${TARGETS.homeJsKB} KB`)
}
if (floor.score < TARGETS.score) misses.push(`floor: performance ${floor.score}: the machine is too loaded for these figures to mean much`)
let list: { rows: number; longest: number; runs: number[] } | undefined
if (!only || 'long paged list'.includes(only)) {
  const takes: Array<{ rows: number; longest: number }> = []
  for (let run = 0; run < RUNS; run++) {
    const ctx = await newPhone()
    takes.push(await longList(await ctx.newPage()))
    await ctx.close()
  }
  const good = takes.filter((t) => t.longest >= 0)
  list = {
    rows: Math.min(...takes.map((t) => t.rows)),
    longest: good.length === takes.length ? median(good.map((t) => t.longest)) : -1,
    runs: takes.map((t) => t.longest),
  }
  if (list.longest < 0) misses.push(`long list: longest task not measured (${list.rows} rows loaded)`)
  else if (list.longest > TARGETS.longTask) misses.push(`long list: longest task ${Math.round(list.longest)} ms`)
}

function printTable(head: string[], rows: string[][]) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  const line = (cells: string[]) => '| ' + cells.map((c, i) => (c ?? '').padEnd(widths[i])).join(' | ') + ' |'
  console.log(line(head))
  console.log('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|')
  for (const r of rows) console.log(line(r))
}

function printSection(s: BenchSection) {
  console.log(`\n${s.title}${s.ok ? '' : ' — target missed'}`)
  const head = [...new Set(s.rows.flatMap((r) => Object.keys(r)))]
  if (head.length)
    printTable(
      head,
      s.rows.map((r) => head.map((h) => (r[h] === undefined ? '' : String(r[h])))),
    )
  if (s.note) console.log(s.note)
}

const head = [
  'screen',
  'perf',
  'LCP',
  'LCP ÷ floor',
  'TBT',
  'TBT − floor',
  'CLS',
  'JS before first screen (once settled), gzip',
  'API requests',
  'sent twice',
]
console.log(
  `\nmedians of ${RUNS} run${RUNS > 1 ? 's' : ''}${busy ? ' (machine busy)' : ''}; load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')} on ${os.cpus().length} CPUs`,
)
printTable(head, results)
if (list) {
  const figure = list.longest < 0 ? 'not measured (no paged list found, or it did not load every row)' : `${Math.round(list.longest)} ms`
  console.log(
    `\nlong paged list: ${list.rows} rows loaded; longest main-thread task while scrolling to the end: ${figure} (runs: ${list.runs.map((r) => Math.round(r)).join(', ')} ms; target ≤ ${TARGETS.longTask} ms)`,
  )
}
console.log(
  `served over ${http1 ? 'plain HTTP/1.1' : 'HTTPS with HTTP/2'}; targets: performance ≥ ${TARGETS.score}, LCP ≤ ${TARGETS.lcpRatio} × the floor's, ` +
    `TBT ≤ the floor's + ${TARGETS.tbtOverFloor} ms, CLS ≤ ${TARGETS.cls}, home JavaScript ≤ ${TARGETS.homeJsKB} KB`,
)
// Measures added by other parts of the app: every scripts/bench/*.ts but the shared types, by name.
const benchDir = path.join(root, 'scripts', 'bench')
const moduleFiles = fs.existsSync(benchDir)
  ? fs
      .readdirSync(benchDir)
      .filter((f) => f.endsWith('.ts') && f !== 'types.ts')
      .sort()
  : []
const env: BenchEnv = {
  origin,
  chromiumPath: chromePath,
  runs: RUNS,
  busy,
  bookingHash: `/pages/yuyue/detail?id=${bookableId}`,
  floorPath: FLOOR_PATH,
  certificatePin: settings.tls ? certificatePin(fs.readFileSync(settings.tls.certFile, 'utf8')) : undefined,
}
for (const f of moduleFiles) {
  if (only && !f.includes(only)) continue
  let section: BenchSection
  try {
    const mod = (await import(path.join(benchDir, f))) as { default: BenchModule }
    section = await mod.default(env)
  } catch (e) {
    section = { title: f, rows: [], ok: false, note: `failed: ${e instanceof Error ? e.message : String(e)}` }
  }
  printSection(section)
  if (!section.ok) misses.push(`${section.title}: ${section.note ?? 'target missed'}`)
}

console.log(misses.length ? `\nmissed:\n- ${misses.join('\n- ')}` : '\nevery target met')

await browser.close()
await server.app.close()
fs.rmSync(dataDir, { recursive: true, force: true })
process.exit(misses.length ? 1 : 0)
