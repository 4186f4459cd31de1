import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

import { type Browser, type BrowserContext, chromium, type Page, type Request } from 'playwright-core'

import { createServer, type DemoServer } from '../server/app'
import type { ServerContext } from '../server/context'
import { dayAt } from '../server/dates'
import { DEMO_USERS } from '../server/rows/users'
import { readSettings } from '../server/settings'
import { findChromium } from './chromium.mjs'

export const PHONE = { width: 390, height: 844 }
export const DEMO_PASSWORD = 'e2e-demo-pass'
export { DEMO_USERS }

const root = path.resolve(import.meta.dirname, '..')
/** Screenshots of the roads, to look at after a run. */
export const SHOTS = path.join(root, '.e2e-out')

export interface Demo {
  origin: string
  browser: Browser
  /** The running demo server's context (database, settings), for reading what a road wrote. */
  ctx: ServerContext
  /** A new phone-sized browser context with its own storage; console errors are collected. */
  phone(options?: { permissions?: string[]; geolocation?: { latitude: number; longitude: number }; args?: string[] }): Promise<Phone>
  close(): Promise<void>
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Console errors and page errors seen so far. */
  errors: string[]
  /** Opens the app (optionally at a page path with its query). */
  goto(hashPath?: string): Promise<void>
  shot(name: string): Promise<string>
  /** Signs a demo account in through the API and stores the session as the sign-in screen does. */
  signIn(phone?: string): Promise<{ token: string; user: Record<string, unknown> }>
}

export interface DemoServerRun {
  origin: string
  ctx: ServerContext
  /** The built app's folder. */
  appDir: string
  close(): Promise<void>
}

/**
 * The server's clock for roads that book today: 10:00 in the county (whose clock the server keeps)
 * on this machine's calendar day, running, so today's sessions are open at any hour and the server's
 * today is the day the browser and the road see (the roads run in the county's zone: scripts/e2e.mjs).
 */
export function morningClock(): () => Date {
  const t = new Date()
  const morning = dayAt(
    `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`,
    10,
  ).getTime()
  const started = Date.now()
  return () => new Date(morning + (Date.now() - started))
}

/** Starts the demo server on a fresh data folder with the built app; `routes` adds a road's own before it listens. */
export async function startServer(
  options: { now?: () => Date; routes?: (app: DemoServer['app'], appDir: string) => void } = {},
): Promise<DemoServerRun> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-e2e-'))
  // E2E_APP_DIR lets several people test their own builds side by side.
  const appDir = process.env.E2E_APP_DIR ?? path.join(root, 'dist')
  if (!fs.existsSync(path.join(appDir, 'index.html'))) throw new Error('Build the app first (npm run build)')
  // The generated pictures never differ between runs: the roads share one warm cache of them.
  const pictureCacheDir = path.join(os.tmpdir(), 'qilan-pictures')
  const settings = { ...readSettings({}), dataDir, appDir, demoPassword: DEMO_PASSWORD, logSmsCodes: false, pictureCacheDir }
  // Roads book today's sessions: the server's clock is the county's morning unless a road sets it,
  // so they pass at any hour of the day CI runs.
  const server = await createServer({ settings, now: options.now ?? morningClock() })
  options.routes?.(server.app, appDir)
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const addr = server.app.server.address()
  const origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  fs.mkdirSync(SHOTS, { recursive: true })
  return {
    origin,
    ctx: server.ctx,
    appDir,
    async close() {
      await server.app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Starts the demo server on a fresh data folder with the built app, and a headless chromium. */
export async function startDemo(extraArgs: string[] = [], options: { now?: () => Date } = {}): Promise<Demo> {
  const server = await startServer(options)
  const { origin } = server
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  })
  return {
    origin,
    browser,
    ctx: server.ctx,
    async phone(options = {}) {
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        permissions: options.permissions,
        geolocation: options.geolocation,
      })
      const page = await context.newPage()
      const errors: string[] = []
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text())
      })
      page.on('pageerror', (e) => errors.push(String(e)))
      return {
        context,
        page,
        errors,
        async goto(hashPath = '') {
          await page.goto(origin + '/' + (hashPath ? '#' + hashPath : ''))
          await page.locator('.app-frame').waitFor()
        },
        async shot(name: string) {
          const file = path.join(SHOTS, `${name}.png`)
          await page.screenshot({ path: file })
          return file
        },
        async signIn(phone: string = DEMO_USERS.visitor.phone) {
          const res = await fetch(`${origin}/api/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ type: 1, phone, password: DEMO_PASSWORD }),
          })
          const body = (await res.json()) as { code: number; msg: string; data: { 'x-token': string; user: Record<string, unknown> } }
          if (body.code !== 0) throw new Error(body.msg)
          const token = body.data['x-token']
          const user = body.data.user
          await context.addInitScript(
            ([t, u]) => {
              localStorage.setItem('x-token', JSON.stringify(t))
              localStorage.setItem('currentUser', JSON.stringify(u))
            },
            [token, user] as const,
          )
          return { token, user }
        },
      }
    },
    async close() {
      await browser.close()
      await server.close()
    },
  }
}

/** The page layer on top (the visible page). */
export function topPage(page: Page) {
  return page.locator('section.page-host:not(.hidden)').last()
}

/** A loopback port free at the moment of asking, for a helper process the road starts. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

/** A phone whose every request meets the road's routes (no service worker), with what it sent. */
export interface RoutedPhone {
  context: BrowserContext
  page: Page
  /** Page errors seen so far. */
  errors: string[]
  top(): ReturnType<typeof topPage>
  goto(hashPath?: string): Promise<void>
  shot(name: string): Promise<void>
  /** Signs a demo account in through the API and stores its session before the app starts; resolves its user id. */
  signIn(phone?: string): Promise<number>
  /** Stores a session as the sign-in screen leaves it (a made-up or expired token, say). */
  storeSession(token: string, user: unknown): Promise<void>
  /** Requests sent so far to an API path (the part after /api). */
  sent(apiPath: string): number
  /** The text on screen, toasts and sheets included. */
  text(): Promise<string>
}

export async function routedPhone(demo: Demo): Promise<RoutedPhone> {
  const context = await demo.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  const requests: Request[] = []
  page.on('request', (r) => requests.push(r))
  const storeSession = async (token: string, user: unknown): Promise<void> => {
    await context.addInitScript(
      ([t, u]) => {
        if (localStorage.getItem('x-token') === null) {
          localStorage.setItem('x-token', JSON.stringify(t))
          localStorage.setItem('currentUser', JSON.stringify(u))
        }
      },
      [token, user] as const,
    )
  }
  return {
    context,
    page,
    errors,
    top: () => topPage(page),
    async goto(hashPath = '') {
      await page.goto(demo.origin + '/' + (hashPath ? '#' + hashPath : ''))
      await page.locator('.app-frame').waitFor()
    },
    async shot(name) {
      await page.screenshot({ path: path.join(SHOTS, `${name}.png`) })
    },
    storeSession,
    async signIn(phoneNumber = DEMO_USERS.visitor.phone) {
      const res = await fetch(`${demo.origin}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ type: 1, phone: phoneNumber, password: DEMO_PASSWORD }),
      })
      const body = (await res.json()) as { data: { 'x-token': string; user: { id: number } } }
      await storeSession(body.data['x-token'], body.data.user)
      return body.data.user.id
    },
    sent: (apiPath) => requests.filter((r) => new URL(r.url()).pathname === '/api' + apiPath).length,
    text: () => page.locator('body').innerText(),
  }
}
