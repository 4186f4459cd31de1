import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withQuery } from '../src/app/url'
import { TARGETS } from './pageTargets'
import { startDemo, topPage, type Demo } from './support'

// The installed app: its code comes from the service worker's cache on a second start, the API
// never does, and a new build is offered and then taken by every page at once.

const root = path.resolve(import.meta.dirname, '..')
const builtDir = process.env.E2E_APP_DIR ?? path.join(root, 'dist')
// A copy of the build, so the road can deploy a "new version" of the worker without touching it.
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qilan-offline-app-'))
fs.cpSync(builtDir, appDir, { recursive: true })

let demo: Demo
let saved: string | undefined
beforeAll(async () => {
  saved = process.env.E2E_APP_DIR
  process.env.E2E_APP_DIR = appDir
  demo = await startDemo()
})
afterAll(async () => {
  if (saved === undefined) delete process.env.E2E_APP_DIR
  else process.env.E2E_APP_DIR = saved
  await demo?.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

/** Until the app's worker is installed and active (it is registered after the first screen). */
async function workerActive(page: Page) {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), { timeout: 30_000 })
    .toBe('activated')
}

const waiting = (page: Page) => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)

const controlled = (page: Page) => page.evaluate(() => !!navigator.serviceWorker.controller)

/** A phone whose page the service worker controls (it took charge on the reload after installing). */
async function controlledPhone() {
  const phone = await demo.phone()
  await phone.goto()
  await workerActive(phone.page)
  await phone.page.reload()
  await phone.page.locator('.app-frame').waitFor()
  expect(await controlled(phone.page)).toBe(true)
  return phone
}

/** A deploy: the worker script changes, and the page looks for an update. */
async function deploy(page: Page, marker: string) {
  fs.appendFileSync(path.join(appDir, 'sw.js'), `\n// ${marker}\n`)
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
}

describe('the installed app', () => {
  it('starts a second time without network: shell from the cache, failures said, still usable', { timeout: 120_000 }, async () => {
    const phone = await demo.phone()
    await phone.signIn()
    const { page, context } = phone
    await phone.goto()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/index/index')
    await workerActive(page)
    // The page that installed the worker stays with the network; the next start is the worker's.
    expect(await controlled(page)).toBe(false)

    // Online, the second start already takes the code from the cache, and no API reply.
    const fromWorker: string[] = []
    const fromNetwork: string[] = []
    page.on('response', (r) => {
      const u = new URL(r.url())
      if (u.origin !== demo.origin) return
      ;(r.fromServiceWorker() ? fromWorker : fromNetwork).push(u.pathname)
    })
    await page.reload()
    await page.locator('.app-frame').waitFor()
    await expect.poll(() => page.locator('.feature-card, .elder-entries').count()).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    expect(await controlled(page)).toBe(true)
    expect(fromWorker.filter((p) => p.startsWith('/assets/')).length).toBeGreaterThan(3)
    expect(fromNetwork.filter((p) => p.startsWith('/assets/') || p === '/')).toEqual([])
    expect(fromWorker.filter((p) => p.startsWith('/api/'))).toEqual([])
    expect(fromNetwork.filter((p) => p.startsWith('/api/')).length).toBeGreaterThan(0)

    await context.setOffline(true)
    phone.errors.length = 0
    await page.goto(demo.origin + '/')
    await page.locator('.app-frame').waitFor()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/index/index')
    // The home tab's calls fail, and it says so in the user's words.
    await expect.poll(() => page.locator('.van-toast').allInnerTexts()).toContainEqual(expect.stringMatching(/网络|请求失败/))
    await expect.poll(() => page.locator('.feature-card').count()).toBe(1)
    await phone.shot('offline-home')

    // Still usable: the tabs and a pushed page open from the cached code.
    await page.locator('.tab-bar').getByText('我的').click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/my/index')
    await page.goto(demo.origin + '/#/pages/my/about')
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/my/about')
    await expect.poll(() => topPage(page).locator('.version').innerText()).toContain('1.0.1')
    await topPage(page).locator('[role=switch]').click()
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('elder-mode'))).toBe(true)
    await phone.shot('offline-about-elder')

    // The personal QR code is made by the server: the page says it needs the network.
    await page.goto(demo.origin + '/#/pages/my/qrcode')
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/my/qrcode')
    await expect.poll(() => topPage(page).locator('.placeholder').innerText()).toBe('二维码需要联网才能显示')
    await expect.poll(() => topPage(page).locator('.offline').innerText()).toContain('需要联网')
    await phone.shot('offline-qrcode')

    // So does an order's code for the gate.
    const order = TARGETS['/pages/subscribe/detail']!.query(demo.ctx.db, demo.origin)
    await page.goto(demo.origin + '/#' + withQuery('/pages/subscribe/detail', { id: String(order.id) }))
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/subscribe/detail')
    // Offline is told by the failed request itself: this browser still says navigator.onLine here.
    await expect.poll(() => topPage(page).locator('.load-failed').innerText()).toContain('网络不可用')
    await expect.poll(() => topPage(page).locator('.load-failed').innerText()).toContain('订单二维码需要联网才能显示')
    await expect.poll(() => topPage(page).locator('.qr-offline').innerText()).toContain('订单二维码需要联网才能显示')
    await phone.shot('offline-order')
    await page.goto(demo.origin + '/#/pages/my/qrcode')
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/my/qrcode')

    // Back online, the same page draws the code on "刷新".
    await context.setOffline(false)
    await topPage(page).getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => topPage(page).locator('img.code').count()).toBe(1)
    expect(await topPage(page).locator('.offline').count()).toBe(0)
    await context.close()
  })

  it('offers a new version, and every open page reloads on it', { timeout: 120_000 }, async () => {
    const phone = await controlledPhone()
    const { page, context } = phone
    const second = await context.newPage()
    await second.goto(demo.origin + '/#/pages/my/about')
    await second.locator('.app-frame').waitFor()

    await deploy(page, 'next build')
    const offer = page.locator('.update-offer')
    await expect.poll(() => offer.count(), { timeout: 30_000 }).toBe(1)
    await expect.poll(() => offer.locator('.update-offer-take').innerText()).toBe('发现新版本，点击更新')
    await phone.shot('update-offer')
    // Until taken, the open pages keep the build they started with.
    expect(await waiting(page)).toBe(true)

    const reloads = [page.waitForEvent('load'), second.waitForEvent('load')]
    await offer.locator('.update-offer-take').click()
    await Promise.all(reloads)
    for (const p of [page, second]) {
      await p.locator('.app-frame').waitFor()
      expect(await controlled(p)).toBe(true)
      expect(await waiting(p)).toBe(false)
    }
    expect(await page.locator('.update-offer').count()).toBe(0)
    await context.close()
  })

  it('takes a waiting version on the next start when the offer was not taken', { timeout: 120_000 }, async () => {
    const { page, context } = await controlledPhone()
    await deploy(page, 'another build')
    await expect.poll(() => waiting(page), { timeout: 30_000 }).toBe(true)
    // The app is closed and started again.
    const next = await context.newPage()
    await page.close()
    await new Promise((r) => setTimeout(r, 1500))
    await next.goto(demo.origin + '/')
    await next.locator('.app-frame').waitFor()
    await expect.poll(() => waiting(next), { timeout: 30_000 }).toBe(false)
    await workerActive(next)
    expect(await controlled(next)).toBe(true)
    await context.close()
  })
})
