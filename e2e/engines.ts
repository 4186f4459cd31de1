// The roads' other engines: WebKit through WebKitWebDriver (classic WebDriver, under Xvfb) and
// Firefox through WebDriver BiDi. Both come from the system's packages; nothing is downloaded.
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

import type { Browser as BidiBrowser, BrowserContext as BidiContext, Page as BidiPage } from 'puppeteer-core'

import { type DemoServerRun, freePort, PHONE, SHOTS, startServer } from './support'

export type EngineName = 'webkit' | 'firefox'

/** What an engine needs on this machine, and how to install it. */
export const ENGINE_PACKAGES: Record<EngineName, string> = {
  webkit: 'apt-get install webkit2gtk-driver xvfb',
  firefox: 'apt-get install firefox-esr',
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name)
    if (dir && fs.existsSync(p)) return p
  }
  return undefined
}

function miniBrowser(): string | undefined {
  if (process.env.WEBKIT_BROWSER) return process.env.WEBKIT_BROWSER
  for (const lib of ['/usr/lib', '/usr/lib64', '/usr/libexec']) {
    if (!fs.existsSync(lib)) continue
    for (const dir of [lib, ...fs.readdirSync(lib).map((d) => path.join(lib, d))]) {
      for (const api of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
        const p = path.join(dir, api, 'MiniBrowser')
        if (fs.existsSync(p)) return p
      }
    }
  }
  return undefined
}

/** The engine's programs, or why it cannot run here. */
export function findEngine(name: EngineName): { ok: true; programs: string[] } | { ok: false; missing: string } {
  if (name === 'firefox') {
    const firefox = process.env.FIREFOX_PATH ?? onPath('firefox-esr') ?? onPath('firefox')
    return firefox ? { ok: true, programs: [firefox] } : { ok: false, missing: 'no firefox-esr' }
  }
  const driver = process.env.WEBKIT_WEBDRIVER ?? onPath('WebKitWebDriver')
  const browser = miniBrowser()
  const xvfb = onPath('Xvfb')
  const missing = [!driver && 'WebKitWebDriver', !browser && 'MiniBrowser', !xvfb && 'Xvfb'].filter(Boolean)
  return driver && browser && xvfb ? { ok: true, programs: [driver, browser, xvfb] } : { ok: false, missing: `no ${missing.join(', ')}` }
}

/** One phone-sized tab of an engine, driven from outside the page. */
export interface EnginePage {
  readonly engine: EngineName
  goto(url: string): Promise<void>
  /** Runs `fn` in the page with JSON arguments and hands back its (awaited) result. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>
  /** Evaluates a JavaScript expression in the page (its promise awaited). */
  run<R>(expression: string): Promise<R>
  /** Taps the `index`th shown element matching `selector` whose text contains `text`. */
  click(selector: string, text?: string, index?: number): Promise<void>
  /** Types into the shown field matching `selector`, after clearing it. */
  fill(selector: string, value: string): Promise<void>
  screenshot(file: string): Promise<Buffer>
  close(): Promise<void>
}

/** In the page: the shown elements (laid out and visible) matching a selector and containing a text. */
function shownElements(selector: string, text: string): Element[] {
  return [...document.querySelectorAll(selector)].filter(
    (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && (el.textContent ?? '').includes(text),
  )
}

/** The expression that calls `fn` with JSON arguments; the page's own policy never sees an eval. */
const callOf = (fn: (...args: never[]) => unknown, args: unknown[]) => `(${fn.toString()})(...${JSON.stringify(args)})`

/** Waits for an expression in the page to be truthy, polling. */
export async function waitInPage<R>(page: EnginePage, what: string, expression: string, timeout = 10_000): Promise<R> {
  const until = Date.now() + timeout
  let last: unknown
  for (;;) {
    try {
      const value = await page.run<R>(expression)
      if (value) return value
      last = value
    } catch (e) {
      // A navigation in progress discards the script; ask again.
      last = e
    }
    if (Date.now() > until) throw new Error(`${page.engine}: timed out waiting for ${what} (last: ${String(last)})`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Waits until a shown element matching `selector` contains `text`. */
export function waitShown(page: EnginePage, selector: string, text = '', timeout?: number): Promise<number> {
  return waitInPage(page, `"${text}" in ${selector}`, `${callOf(shownElements, [selector, text])}.length`, timeout)
}

// ---- WebKit: classic WebDriver over HTTP ------------------------------------------------------

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'

/** An X server the size of the phone, so the full-screen browser window is exactly the viewport. */
async function startXvfb(xvfb: string): Promise<{ display: string; proc: ChildProcess }> {
  const proc = spawn(xvfb, ['-displayfd', '3', '-screen', '0', `${PHONE.width}x${PHONE.height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  const display = await new Promise<string>((resolve, reject) => {
    let out = ''
    proc.stdio[3]!.on('data', (d: Buffer) => {
      out += String(d)
      if (out.includes('\n')) resolve(`:${out.trim()}`)
    })
    proc.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)))
  })
  return { display, proc }
}

async function waitForHttp(url: string, timeout = 10_000): Promise<void> {
  const until = Date.now() + timeout
  for (;;) {
    try {
      await fetch(url)
      return
    } catch {
      if (Date.now() > until) throw new Error(`no answer from ${url}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

class WebDriverPage implements EnginePage {
  readonly engine = 'webkit' as const
  constructor(
    private readonly base: string,
    private readonly id: string,
  ) {}

  static async open(driverUrl: string, browser: string): Promise<WebDriverPage> {
    const created = await command(driverUrl, 'POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': { binary: browser, args: ['--automation', '--full-screen'] },
          timeouts: { pageLoad: 30_000, script: 30_000 },
        },
      },
    })
    const page = new WebDriverPage(driverUrl, (created as { sessionId: string }).sessionId)
    await page.cmd('POST', '/window/rect', { x: 0, y: 0, ...PHONE })
    return page
  }

  private cmd(method: string, route: string, body?: unknown): Promise<unknown> {
    return command(this.base, method, `/session/${this.id}${route}`, body)
  }

  async goto(url: string): Promise<void> {
    await this.cmd('POST', '/url', { url })
  }

  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this.run(callOf(fn as never, args))
  }

  async run<R>(expression: string): Promise<R> {
    return (await this.cmd('POST', '/execute/sync', { script: `return (${expression})`, args: [] })) as R
  }

  private async element(selector: string, text: string, index: number): Promise<string> {
    const found = await this.run(`${callOf(shownElements, [selector, text])}[${index}] || null`)
    const id = (found as Record<string, string> | null)?.[ELEMENT]
    if (!id) throw new Error(`webkit: no shown ${selector} with "${text}"`)
    return id
  }

  async click(selector: string, text = '', index = 0): Promise<void> {
    // As a person would: wait until what covers the element (a closing popup's shade) is gone.
    const until = Date.now() + 5000
    for (;;) {
      try {
        const el = await this.element(selector, text, index)
        await this.cmd('POST', `/element/${el}/click`, {})
        return
      } catch (e) {
        if (!/intercepted|not interactable|stale/.test(String(e)) || Date.now() > until) throw e
        await new Promise((r) => setTimeout(r, 100))
      }
    }
  }

  async fill(selector: string, value: string): Promise<void> {
    const el = await this.element(selector, '', 0)
    await this.cmd('POST', `/element/${el}/clear`, {})
    await this.cmd('POST', `/element/${el}/value`, { text: value })
  }

  async screenshot(file: string): Promise<Buffer> {
    const png = Buffer.from((await this.cmd('GET', '/screenshot')) as string, 'base64')
    fs.writeFileSync(file, png)
    return png
  }

  /** Back to a blank page of the origin with nothing stored: the next road starts as on a new phone. */
  async fresh(blankUrl: string): Promise<void> {
    await this.goto(blankUrl)
    await this.cmd('DELETE', '/cookie')
    // A worker still installing (its downloads cut by a road) may hold these a while: each step
    // gets a few seconds, so one road's leftovers never stall the next.
    await this.run(`(async () => {
      const soon = (p) => Promise.race([p, new Promise((r) => setTimeout(r, 3000))])
      localStorage.clear()
      sessionStorage.clear()
      if (navigator.serviceWorker) await soon((async () => { for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister() })())
      if (window.caches) await soon((async () => { for (const k of await caches.keys()) await caches.delete(k) })())
      if (indexedDB.databases) await soon((async () => { for (const d of await indexedDB.databases()) if (d.name) indexedDB.deleteDatabase(d.name) })())
      return true
    })()`)
  }

  /** This session as one road's tab: closing the tab keeps the session for the next road. */
  tab(): EnginePage {
    return {
      engine: this.engine,
      goto: (url) => this.goto(url),
      evaluate: (fn, ...args) => this.evaluate(fn, ...args),
      run: (expression) => this.run(expression),
      click: (selector, text, index) => this.click(selector, text, index),
      fill: (selector, value) => this.fill(selector, value),
      screenshot: (file) => this.screenshot(file),
      close: async () => undefined,
    }
  }

  async close(): Promise<void> {
    await this.cmd('DELETE', '').catch(() => undefined)
  }
}

async function command(base: string, method: string, route: string, body?: unknown): Promise<unknown> {
  const res = await fetch(base + route, {
    // A stuck browser ends the road with a clear failure, not the test's own timeout.
    signal: AbortSignal.timeout(60_000),
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const reply = (await res.json()) as { value: unknown }
  const value = reply.value as { error?: string; message?: string } | null
  if (!res.ok || (value && typeof value === 'object' && 'error' in value && value.error)) {
    throw new Error(`webdriver ${method} ${route}: ${value?.error} ${value?.message ?? ''}`)
  }
  return reply.value
}

// ---- Firefox: WebDriver BiDi ------------------------------------------------------------------

class BidiEnginePage implements EnginePage {
  readonly engine = 'firefox' as const
  constructor(
    private readonly context: BidiContext,
    private readonly page: BidiPage,
  ) {}

  static async open(browser: BidiBrowser): Promise<BidiEnginePage> {
    const context = await browser.createBrowserContext()
    const page = await context.newPage()
    await page.setViewport({ ...PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    return new BidiEnginePage(context, page)
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url)
  }

  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this.run(callOf(fn as never, args))
  }

  run<R>(expression: string): Promise<R> {
    return this.page.evaluate(expression) as Promise<R>
  }

  private async element(selector: string, text: string, index: number) {
    const handle = await this.page.evaluateHandle(`${callOf(shownElements, [selector, text])}[${index}] || null`)
    const el = handle.asElement()
    if (!el) throw new Error(`firefox: no shown ${selector} with "${text}"`)
    return el as import('puppeteer-core').ElementHandle<Element>
  }

  async click(selector: string, text = '', index = 0): Promise<void> {
    await (await this.element(selector, text, index)).click()
  }

  async fill(selector: string, value: string): Promise<void> {
    const el = await this.element(selector, '', 0)
    await el.click({ count: 3 })
    await el.type(value)
  }

  async screenshot(file: string): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot({ path: file as `${string}.png` }))
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined)
  }
}

// ---- The engine with a demo server ------------------------------------------------------------

export interface EngineRun {
  readonly engine: EngineName
  readonly server: DemoServerRun
  /** A fresh tab (fresh storage) that runs `before` ahead of the app's own scripts on every load. */
  page(before?: string[]): Promise<EnginePage & { open(hashPath?: string): Promise<void>; shot(name: string): Promise<Buffer> }>
  /** Closes the tabs still open (a road that failed half-way). */
  closePages(): Promise<void>
  /** While on, every API request loses its connection, as without signal; the app's files still come. */
  apiUnreachable(on: boolean): void
  close(): Promise<void>
}

/**
 * Starts the demo server and the engine. Scripts that must run before the app's go through a
 * start page of the road's own: a copy of index.html that loads them first (classic WebDriver has
 * no other way to run a script ahead of a page's).
 */
export async function startEngine(engine: EngineName, options: { now?: () => Date } = {}): Promise<EngineRun> {
  const found = findEngine(engine)
  if (!found.ok) throw new Error(`${engine}: ${found.missing} (${ENGINE_PACKAGES[engine]})`)
  const scripts = new Map<string, string>()
  let apiGone = false
  const server = await startServer({
    now: options.now,
    routes(app, appDir) {
      app.addHook('onRequest', async (req, reply) => {
        if (!apiGone || !req.url.startsWith('/api/')) return
        reply.hijack()
        req.raw.socket.destroy()
      })
      const index = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')
      app.get('/__road/blank', (_req, reply) => {
        void reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send('<!doctype html><title>road</title>')
      })
      app.get<{ Params: { key: string } }>('/__road/:key/', (req, reply) => {
        const tag = `<script src="/__road/${encodeURIComponent(req.params.key)}/before.js"></script>`
        void reply
          .header('cache-control', 'no-store')
          .type('text/html; charset=utf-8')
          .send(index.replace('<head>', `<head>\n    ${tag}`))
      })
      app.get<{ Params: { key: string } }>('/__road/:key/before.js', (req, reply) => {
        void reply
          .header('cache-control', 'no-store')
          .type('text/javascript')
          .send(scripts.get(req.params.key) ?? '')
      })
    },
  })
  const stops: Array<() => Promise<unknown> | void> = [() => server.close()]
  let newPage: () => Promise<EnginePage>
  try {
    if (engine === 'webkit') {
      const [driver, browser, xvfb] = found.programs as [string, string, string]
      const x = await startXvfb(xvfb)
      stops.push(() => void x.proc.kill())
      const port = await freePort()
      const proc = spawn(driver, [`--port=${port}`], { env: { ...process.env, DISPLAY: x.display }, stdio: 'ignore' })
      stops.push(() => void proc.kill())
      const driverUrl = `http://127.0.0.1:${port}`
      await waitForHttp(`${driverUrl}/status`)
      // One browser for every road, emptied between them: starting one per road is slow and, on a
      // busy machine, now and then never answers.
      let session: WebDriverPage | undefined
      stops.push(() => session?.close())
      newPage = async () => {
        session ??= await WebDriverPage.open(driverUrl, browser)
        await session.fresh(`${server.origin}/__road/blank`)
        return session.tab()
      }
    } else {
      const { default: puppeteer } = await import('puppeteer-core')
      const browser = await puppeteer.launch({ browser: 'firefox', executablePath: found.programs[0], headless: true })
      stops.push(() => browser.close())
      newPage = () => BidiEnginePage.open(browser)
    }
  } catch (e) {
    for (const stop of stops.reverse()) await stop()
    throw e
  }
  let keys = 0
  // WebKitWebDriver holds one session at a time, and a browser outlives a killed driver.
  const open = new Set<EnginePage>()
  const closePages = async () => {
    for (const page of [...open]) await page.close()
  }
  stops.push(closePages)
  return {
    closePages,
    engine,
    server,
    apiUnreachable(on) {
      apiGone = on
    },
    async page(before = []) {
      const key = `p${++keys}`
      scripts.set(key, before.join(';\n'))
      const page = await newPage()
      open.add(page)
      const close = page.close.bind(page)
      page.close = () => (open.delete(page), close())
      return Object.assign(page, {
        open: (hashPath = '') => page.goto(`${server.origin}/__road/${key}/${hashPath ? '#' + hashPath : ''}`),
        shot: (name: string) => page.screenshot(path.join(SHOTS, `${engine}-${name}.png`)),
      })
    },
    async close() {
      for (const stop of stops.reverse()) await stop()
    },
  }
}

/** A script that stores a demo account's sign-in as the sign-in screen does. */
export async function signedIn(origin: string, phone: string, password: string): Promise<string> {
  const res = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 1, phone, password }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: { 'x-token': string; user: Record<string, unknown> } }
  if (body.code !== 0) throw new Error(body.msg)
  return `localStorage.setItem('x-token', ${JSON.stringify(JSON.stringify(body.data['x-token']))});
localStorage.setItem('currentUser', ${JSON.stringify(JSON.stringify(body.data.user))});`
}
