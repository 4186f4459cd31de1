/*
 * Measures how screens of the built app load: starts the demo server on a throwaway data folder,
 * opens each address in a phone-sized Chromium and prints the layout shifts, largest-paint
 * candidates and long tasks. An init script collects these entries in arrays on window, and a
 * later evaluate reads them back, so it has to be added before the page navigates. Each address
 * gets a browser context of its own, while server and database serve the whole run.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { createServer } from './server/app'
import { readSettings } from './server/settings'
import { findChromium } from './e2e/chromium.mjs'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'perf-probe-'))
const server = await createServer({ settings: { ...readSettings({}), dataDir, appDir: '/tmp/perf-dist', logSmsCodes: false } })
const { db } = server.ctx
// Port 0 lets the system choose a free port, so the origin can only be put together after listen,
// from address().
await server.app.listen({ port: 0, host: '127.0.0.1' })
const addr = server.app.server.address() as { port: number }
const origin = `http://127.0.0.1:${addr.port}`
const idOf = (sql: string) => (db.prepare(sql).get() as { id: number } | undefined)?.id
const venueId = idOf("SELECT id FROM resource WHERE resource_type = 'venue' AND enter_type = 2 ORDER BY id LIMIT 1")
/**
 * Takes a resource that some appointment refers to; with no such appointment the venue's id stands
 * in.
 */
const bookableId = idOf('SELECT resource_id AS id FROM appointment WHERE resource_id IS NOT NULL ORDER BY id LIMIT 1') ?? venueId
/**
 * The default starts with a comma, so split yields an empty first entry, which means the home
 * page.
 */
const hashes = (process.env.HASHES ?? `,/pages/pinwenhua/changguanDetail?id=${venueId},/pages/yuyue/detail?id=${bookableId}`).split(',')
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] })
for (const h of hashes) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  const page = await ctx.newPage()
  await page.addInitScript({ content: `
    const w = window
    w.__shifts = []; w.__lcp = []; w.__long = []
    const desc = (n) => { const e = n; if (!e || !e.tagName) return String(n?.nodeName); return e.tagName + '.' + [...e.classList].join('.') + (e.closest('[data-page]') ? ' @' + e.closest('[data-page]').getAttribute('data-page') : '') }
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__shifts.push({ t: Math.round(e.startTime), v: e.value.toFixed(4), src: e.sources.map((s) => desc(s.node) + ' ' + JSON.stringify([s.previousRect.y, s.previousRect.height, s.currentRect.y, s.currentRect.height])) }) }).observe({ type: 'layout-shift', buffered: true })
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__lcp.push({ t: Math.round(e.startTime), el: desc(e.element), url: e.url, size: e.size }) }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__long.push(Math.round(e.duration)) }).observe({ type: 'longtask', buffered: true })
` })
  const cdp = await ctx.newCDPSession(page)
  // Any non-empty THROTTLE turns this on, and the processor then runs four times slower.
  if (process.env.THROTTLE) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(h ? `${origin}/#${h}` : origin + '/')
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(1500)
  const r = await page.evaluate(() => (window as any).__shifts && { shifts: (window as any).__shifts, lcp: (window as any).__lcp, long: (window as any).__long })
  console.log('==', h || 'home', JSON.stringify(r, null, 1))
  // Each run of non-word characters becomes one underscore: `/pages/yuyue/detail?id=7` is saved as
  // `perf-_pages_yuyue_detail_id_7.png`.
  if (process.env.SHOT) await page.screenshot({ path: `/work/main/.e2e-out/perf-${(h || 'home').replace(/\W+/g, '_').slice(0, 40)}.png` })
  await ctx.close()
}
await browser.close(); await server.app.close(); fs.rmSync(dataDir, { recursive: true, force: true })
