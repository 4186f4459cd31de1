import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { withQuery } from '../src/app/url'
import { api } from './gateOrders'
import { TARGETS } from './pageTargets'
import { type Demo, startDemo, topPage } from './support'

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

/** Books two visitors into the last bookable day of the first place with one, as the booking page would. */
async function bookLaterDay(token: string) {
  const appts = demo.ctx.db.prepare("SELECT id FROM appointment WHERE kind = 'resource' ORDER BY sort, id").all() as Array<{ id: number }>
  for (const a of appts) {
    const dates = await api<Array<{ date: string }>>(
      demo,
      token,
      'GET',
      `/appointment/getDateDetailListByAppointmentId?appointmentId=${a.id}`,
    )
    const date = dates.at(-1)?.date
    if (!date || dates.length < 2) continue
    const sessions = await api<Array<{ id: number; leftNum: number }>>(
      demo,
      token,
      'GET',
      `/appointment-session/getListByDate?appointmentId=${a.id}&date=${date}`,
    )
    const s = sessions.find((x) => x.leftNum >= 2)
    if (!s) continue
    const people = ['林晓澜', '林小禾'].map((name, i) => ({
      name,
      certType: 40,
      certTypeName: '护照',
      certCard: `E7${i}${String(Date.now() % 1000000).padStart(6, '0')}`,
      phone: `1590000200${i}`,
    }))
    const id = await api<number>(demo, token, 'POST', '/appointment-order/save', {
      appointmentId: a.id,
      appointmentSessionId: s.id,
      appointmentDate: date,
      appointmentPeople: people.length,
      appointmentOrderPeopleList: people,
    })
    return {
      id,
      ...(await api<{ qrCode: string; title: string; orderNo: string; appointmentDate: string }>(
        demo,
        token,
        'GET',
        `/appointment-order/detail/${id}`,
      )),
    }
  }
  throw new Error('no session to book')
}

/** How many dark pixels the order's QR canvas holds: a drawn code has many. */
const darkPixels = (page: Page) =>
  topPage(page)
    .locator('canvas.qr')
    .evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let n = 0
      for (let i = 0; i < d.length; i += 4) if (d[i] < 80) n++
      return n
    })

describe('the ticket without signal', () => {
  it(
    "opens from a cold start offline and shows the booked order's code; the tabs say so and recover with the network",
    { timeout: 180_000 },
    async () => {
      const phone = await demo.phone()
      const { token, user } = await phone.signIn()
      const order = await bookLaterDay(token)
      const { page, context } = phone
      // The records list, seen once with the network, keeps the order on the phone.
      await phone.goto('/pages/subscribe/index')
      await expect.poll(() => topPage(page).locator('.verification-card').count()).toBeGreaterThan(0)
      await expect
        .poll(() =>
          page.evaluate((id) => JSON.parse(localStorage.getItem('saved-tickets') ?? '{}')?.tickets?.[id]?.order?.qrCode, String(order.id)),
        )
        .toBe(order.qrCode)
      await workerActive(page)

      // The app is closed; at the gate, without signal, it is started again.
      await context.setOffline(true)
      const gate = await context.newPage()
      await page.close()
      await gate.goto(demo.origin + '/')
      await gate.locator('.app-frame').waitFor()
      expect(await controlled(gate)).toBe(true)
      await expect.poll(() => gate.locator('.offline-notice').innerText()).toContain('网络不可用')
      await gate.screenshot({ path: path.join(root, '.e2e-out', 'offline-ticket-home.png') })

      // Still signed in: the stored user, and the sign-in counts marked as not loaded.
      await gate.locator('.tab-bar').getByText('我的').click()
      await expect.poll(() => topPage(gate).getAttribute('data-page')).toBe('/pages/my/index')
      await expect.poll(() => topPage(gate).locator('.who').innerText()).toContain(String(user.phone))
      await expect.poll(() => topPage(gate).locator('.sign-row.offline').innerText()).toContain('网络不可用')
      expect(await topPage(gate).getByText('登录后可查看我的页面').count()).toBe(0)
      // No broken pictures: the static host's are replaced by the packaged placeholder.
      await expect
        .poll(() =>
          topPage(gate)
            .locator('img')
            .evaluateAll(
              (imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth === 0).length,
            ),
        )
        .toBe(0)
      await gate.screenshot({ path: path.join(root, '.e2e-out', 'offline-ticket-my.png') })

      await topPage(gate).getByRole('button', { name: '我的预约' }).click()
      await expect.poll(() => topPage(gate).getAttribute('data-page')).toBe('/pages/subscribe/index')
      await expect.poll(() => topPage(gate).locator('.saved-notice').innerText()).toMatch(/^当前无网络，显示的是 \d\d:\d\d 保存的预约信息$/)
      await gate.screenshot({ path: path.join(root, '.e2e-out', 'offline-ticket-records.png') })
      await topPage(gate).getByText(`订单编号 ${order.orderNo}`).click()
      await expect.poll(() => topPage(gate).getAttribute('data-page')).toBe('/pages/subscribe/detail')
      const detail = topPage(gate)
      await expect.poll(() => detail.locator('.saved-notice').innerText()).toMatch(/当前无网络，显示的是 \d\d:\d\d 保存的预约信息/)
      await expect.poll(() => darkPixels(gate)).toBeGreaterThan(1000)
      const text = await detail.innerText()
      for (const part of [order.title, order.appointmentDate, '林晓澜', '林小禾']) expect(text).toContain(part)
      expect(await detail.getByRole('button', { name: '取消预约' }).count()).toBe(0)
      await gate.screenshot({ path: path.join(root, '.e2e-out', 'offline-ticket.png') })

      // The network returns: the order refreshes by itself from the server.
      await context.setOffline(false)
      await expect.poll(() => detail.locator('.saved-notice').count(), { timeout: 40_000 }).toBe(0)
      await expect.poll(() => detail.getByRole('button', { name: '取消预约' }).count()).toBe(1)
      await context.close()
    },
  )

  it('shows 网络不可用 on every tab without signal, and each loads by itself once the network returns', { timeout: 180_000 }, async () => {
    const first = await controlledPhone()
    const { context } = first
    await context.setOffline(true)
    const page = await context.newPage()
    await first.page.close()
    await page.goto(demo.origin + '/')
    await page.locator('.app-frame').waitFor()
    const tabs: Array<[string, string, string]> = [
      ['/pages/index/index', '首页', '.offline-notice'],
      ['/pages/surrounding/index', '周边', '.offline-notice'],
      ['/pages/service/index', '便民服务', '.unreached'],
      ['/pages/mall/index', '商城', '.offline-notice'],
    ]
    for (const [path_, label, notice] of tabs) {
      await page.locator('.tab-bar').getByText(label).click()
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe(path_)
      await expect.poll(() => topPage(page).locator(notice).innerText()).toContain('网络不可用')
      await page.screenshot({ path: path.join(root, '.e2e-out', `offline-tab-${path_.split('/')[2]}.png`) })
    }
    expect(await page.getByText('暂无便民信息').count()).toBe(0)
    await context.setOffline(false)
    // Every tab, shown or not, asked again by itself.
    await expect.poll(() => page.locator('.offline-notice, .unreached').count(), { timeout: 40_000 }).toBe(0)
    await page.locator('.tab-bar').getByText('首页').click()
    await expect.poll(() => topPage(page).locator('.feature-card, .elder-entries').count()).toBeGreaterThan(0)
    await context.close()
  })
})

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
