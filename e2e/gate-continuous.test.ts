import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { PRINTED, writeCameraScenes, writeCameraVideo } from './gateCamera'
import { api, bookToday, freshVisitor, morningClock } from './gateOrders'
import { type Demo, DEMO_USERS, startDemo, topPage } from './support'

// The staff phone's camera is chromium's fake device playing a Y4M file, which it opens each time
// the camera starts: the file is swapped (renamed into place, whole) before each scan.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gate-continuous-'))
const camera = path.join(dir, 'camera.y4m')
const showing = (file: string) => {
  // A copy renamed into place, so the same video can be shown again.
  fs.copyFileSync(file, camera + '.next')
  fs.renameSync(camera + '.next', camera)
}
/** A video of `text` as a printed code, ready to be put in front of the camera. */
function printedVideo(name: string, text: string | null) {
  const file = path.join(dir, `${name}.y4m`)
  writeCameraVideo(file, text, PRINTED, name.length)
  return file
}

let demo: Demo
beforeAll(async () => {
  writeCameraVideo(camera, null)
  demo = await startDemo(
    ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${camera}`],
    { now: morningClock() },
  )
})
afterAll(async () => {
  await demo?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const scanView = (page: Page) => page.getByRole('dialog', { name: '扫码' })

/** What the scanner measured of its last read: the frames it decoded and the decoder it used. */
async function lastRead(page: Page) {
  return page.evaluate(() => {
    const read = performance.getEntriesByName('qr-read').at(-1) as PerformanceMark | undefined
    const frames = performance.getEntriesByName('qr-decode') as PerformanceMeasure[]
    return {
      read: read?.detail as { engine: string; frames: number } | undefined,
      decodeMs: frames.map((f) => (f.detail as { ms: number }).ms),
    }
  })
}

/** The colour of one point of the screen, as painted. */
async function pixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = PNG.sync.read(await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 }, scale: 'css' }))
  return [png.data[0], png.data[1], png.data[2]]
}

async function staffOnTask(appointmentId: number, init?: () => void) {
  const staff = await demo.phone({ permissions: ['camera'] })
  await staff.signIn(DEMO_USERS.staff.phone)
  if (init) await staff.context.addInitScript(init)
  await staff.goto(`/pages/verification/detail?id=${appointmentId}`)
  const count = topPage(staff.page).locator('.count .num')
  await expect.poll(() => count.innerText()).toMatch(/^\d+$/)
  return { staff, count }
}

describe('连续核验 at the gate', () => {
  it('admits two orders in a row with the first visitor’s phone still in front of the camera, never reading it again', async () => {
    const visitor = await demo.phone()
    const { token } = await visitor.signIn(DEMO_USERS.visitor.phone)
    const first = await bookToday(demo, token, 2)
    const second = await bookToday(demo, token, 3, first.appointmentId)
    const firstOnly = printedVideo('first', first.qrCode)
    // After the first admission: the first visitor's phone for 3 s, then the next visitor's.
    const thenSecond = path.join(dir, 'then-second.y4m')
    writeCameraScenes(
      thenSecond,
      [
        { text: first.qrCode, frames: 30 },
        { text: second.qrCode, frames: 20 },
      ],
      PRINTED,
      7,
    )

    // What the phone was asked to sound and vibrate.
    const { staff, count } = await staffOnTask(first.appointmentId, () => {
      const w = window as unknown as { __signals: string[] }
      w.__signals = []
      navigator.vibrate = (pattern) => (w.__signals.push(`vibrate ${String(pattern)}`), true)
      const tone = AudioContext.prototype.createOscillator
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        w.__signals.push('tone')
        return tone.call(this)
      }
    })
    const signals = () => page.evaluate(() => (window as unknown as { __signals: string[] }).__signals.splice(0))
    const { page } = staff
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/verification/getOrderByQrCode')) asked.push(new URL(r.url()).searchParams.get('qrCodeStr') ?? '')
    })
    const before = Number(await count.innerText())
    const run = topPage(page).getByRole('switch', { name: /连续核验/ })
    await run.check()
    await staff.shot('gate-continuous-task')

    showing(firstOnly)
    await topPage(page).getByRole('button', { name: '点击启动扫码核销' }).click()
    await expect.poll(() => scanView(page).isVisible()).toBe(true)
    await expect.poll(() => topPage(page).getByText(first.orderNo).isVisible(), { timeout: 20_000 }).toBe(true)
    const read = await lastRead(page)
    expect(read.read?.frames).toBeGreaterThan(0)
    // No detector of its own in this chromium: the WebAssembly decoder read the printed code.
    expect(read.read?.engine).toBe('zxing')
    showing(thenSecond)
    const people = topPage(page).locator('.person')
    await expect.poll(() => people.count()).toBe(2)
    for (let p = 0; p < 2; p++) await people.nth(p).click()
    await topPage(page).getByRole('button', { name: '确认核销' }).click()

    // The scanner is up again by itself, the success large over the camera, above the frame's shade.
    await expect.poll(() => scanView(page).isVisible(), { timeout: 5_000 }).toBe(true)
    expect(await signals()).toEqual(['tone', 'vibrate 60'])
    const notice = scanView(page).getByRole('status')
    await expect.poll(() => notice.innerText()).toBe(`核验成功，今日核销 ${before + 2} 次`)
    expect(await notice.evaluate((el) => el.classList.contains('qr-scan-outcome'))).toBe(true)
    await staff.shot('gate-continuous-rescan')
    const box = (await notice.boundingBox())!
    const [r, g, b] = await pixel(page, box.x + 6, box.y + box.height - 6)
    // The notice's own green (#067a3c), not the same green darkened by the shade.
    expect(g).toBeGreaterThan(100)
    expect(r + b).toBeLessThan(120)
    // The first visitor's code is in view and passed over, and the hint says so.
    await expect.poll(() => scanView(page).getByText('该二维码刚刚已扫过，请扫描下一位').isVisible()).toBe(true)
    await staff.shot('gate-continuous-passed-over')
    // After about 1.5 s the outcome becomes a line at the top.
    await expect.poll(() => notice.evaluate((el) => el.classList.contains('qr-scan-outcome')), { timeout: 3_000 }).toBe(false)

    // The next visitor's order: 全选 ticks the three of them.
    await expect.poll(() => topPage(page).getByText(second.orderNo).isVisible(), { timeout: 20_000 }).toBe(true)
    const view = topPage(page)
    await expect.poll(() => view.locator('.person').count()).toBe(3)
    await view.getByRole('button', { name: '全选' }).click()
    await expect.poll(() => view.locator('.counter .n').nth(1).innerText()).toBe('3')
    expect(await view.locator('.person[aria-pressed="true"]').count()).toBe(3)
    await staff.shot('gate-continuous-select-all')
    await view.getByRole('button', { name: '确认核销' }).click()
    await expect.poll(() => scanView(page).isVisible(), { timeout: 5_000 }).toBe(true)
    await expect.poll(() => notice.innerText()).toBe(`核验成功，今日核销 ${before + 5} 次`)
    expect(await signals()).toEqual(['tone', 'vibrate 60'])
    // Both phones of the run are in view in turn now, and neither is read.
    await page.waitForTimeout(5_500)
    expect(await scanView(page).isVisible()).toBe(true)
    expect(asked).toEqual([first.qrCode, second.qrCode])

    await scanView(page).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => scanView(page).count()).toBe(0)
    expect(await topPage(page).getAttribute('data-page')).toBe('/pages/verification/detail')
    await expect.poll(() => count.innerText()).toBe(String(before + 5))
    expect(await run.isChecked()).toBe(true)
    const admitted = demo.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM appointment_order_person WHERE order_id IN (?, ?) AND verified != 0')
      .get(first.id, second.id) as { n: number }
    expect(admitted.n).toBe(5)

    // Scanned again on purpose, the admitted order reads as refused at a glance: nothing to confirm.
    showing(firstOnly)
    await topPage(page).getByRole('button', { name: '点击启动扫码核销' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page'), { timeout: 20_000 }).toBe('/pages/verification/order')
    const again = topPage(page)
    const refusal = again.getByRole('alert')
    await expect.poll(() => refusal.locator('h2').innerText()).toBe('该订单游客均已核销')
    expect(await refusal.innerText()).toContain(first.orderNo)
    expect(await refusal.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(198, 40, 40)')
    expect(await again.getByRole('button', { name: '确认核销' }).count()).toBe(0)
    expect(await again.getByRole('button', { name: '重新扫码' }).isVisible()).toBe(true)
    expect(await again.getByRole('button', { name: '全选' }).count()).toBe(0)
    expect(await again.locator('.person').count()).toBe(2)
    expect(await signals()).toEqual(['tone', 'tone', 'vibrate 120,80,120'])
    await staff.shot('gate-admitted-refused')
    expect(staff.errors).toEqual([])
  })

  it('a refused code keeps its reason on screen until closed, and the scanner reopens from there in one tap', async () => {
    // Another account: one may book only a few orders a day.
    const visitor = await demo.phone()
    const { token } = await visitor.signIn(DEMO_USERS.volunteer.phone)
    const cancelled = await bookToday(demo, token, 1)
    await api(demo, token, 'POST', `/appointment-order/cancel/${cancelled.id}`)
    const good = await bookToday(demo, token, 1, cancelled.appointmentId)
    const refusedVideo = printedVideo('cancelled', cancelled.qrCode)
    const goodVideo = printedVideo('good', good.qrCode)

    const { staff } = await staffOnTask(cancelled.appointmentId)
    const { page } = staff
    await topPage(page)
      .getByRole('switch', { name: /连续核验/ })
      .check()
    showing(refusedVideo)
    await topPage(page).getByRole('button', { name: '点击启动扫码核销' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page'), { timeout: 20_000 }).toBe('/pages/verification/order')
    const view = topPage(page)
    const refusal = view.getByRole('alert')
    await expect.poll(() => refusal.innerText()).toContain('该订单已取消')
    // Long after the toast: still there, and no empty band with a lone 0.
    await page.waitForTimeout(3_000)
    expect(await refusal.innerText()).toContain('该订单已取消')
    expect(await view.locator('.counter').count()).toBe(0)
    await staff.shot('gate-continuous-refused')

    showing(goodVideo)
    await view.getByRole('button', { name: '重新扫码' }).click()
    await expect.poll(() => topPage(page).getByText(good.orderNo).isVisible(), { timeout: 20_000 }).toBe(true)
    // The new order took the refusal's place: one back leads to the task page.
    await topPage(page).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/verification/detail')
    expect(staff.errors).toEqual([])
  })

  it('without a worker decodes with ZXing on the page’s thread under the app’s CSP; a failed fetch of it is tried again', async () => {
    const appt = demo.ctx.db.prepare("SELECT id FROM appointment WHERE kind = 'resource' ORDER BY sort, id LIMIT 1").get() as { id: number }
    showing(printedVideo('no-worker', 'QL-no-worker-' + 'x'.repeat(24)))
    const staff = await demo.phone({ permissions: ['camera'] })
    await staff.signIn(DEMO_USERS.staff.phone)
    await staff.context.addInitScript(() => {
      Object.defineProperty(window, 'Worker', { value: undefined })
      document.addEventListener('securitypolicyviolation', (e) => console.error(`csp-violation ${e.effectiveDirective} ${e.blockedURI}`))
    })
    const { page } = staff
    // The WebAssembly does not come the first time.
    let blocked = true
    await page.route('**/*.wasm', (route) => (blocked ? route.abort() : route.continue()))
    await staff.goto(`/pages/verification/detail?id=${appt.id}`)
    let failedFetch = 0
    for (const engine of ['jsqr', 'zxing']) {
      await topPage(page).getByRole('button', { name: '点击启动扫码核销' }).click()
      await expect.poll(() => topPage(page).getAttribute('data-page'), { timeout: 20_000 }).toBe('/pages/verification/order')
      expect((await lastRead(page)).read?.engine).toBe(engine)
      await topPage(page).getByRole('button', { name: '取消' }).click()
      await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/verification/detail')
      blocked = false
      failedFetch ||= staff.errors.length
    }
    // The blocked fetch said so in the console; after it, nothing went wrong and nothing broke the policy.
    expect(staff.errors.slice(failedFetch)).toEqual([])
    expect(staff.errors.filter((e) => /csp-violation|Content Security Policy/i.test(e))).toEqual([])
  })

  it('a camera the phone refuses is said, and the scan view that opened while asking closes', async () => {
    const appt = demo.ctx.db.prepare("SELECT id FROM appointment WHERE kind = 'resource' ORDER BY sort, id LIMIT 1").get() as { id: number }
    const staff = await demo.phone()
    await staff.signIn(DEMO_USERS.staff.phone)
    await staff.context.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        new Promise((_, reject) => setTimeout(() => reject(new DOMException('denied', 'NotAllowedError')), 400))
    })
    const { page } = staff
    await staff.goto(`/pages/verification/detail?id=${appt.id}`)
    await topPage(page).getByRole('button', { name: '点击启动扫码核销' }).click()
    // Up at once while the phone asks.
    await expect.poll(() => scanView(page).isVisible()).toBe(true)
    await expect.poll(() => page.getByText('无法使用摄像头，请在浏览器设置中允许访问相机后重试').isVisible()).toBe(true)
    expect(await scanView(page).count()).toBe(0)
    expect(await topPage(page).getAttribute('data-page')).toBe('/pages/verification/detail')
    await staff.shot('gate-camera-refused')
    expect(staff.errors).toEqual([])
  })

  it('the phone’s back button during a scan closes the scanner only', async () => {
    const appt = demo.ctx.db.prepare("SELECT id FROM appointment WHERE kind = 'resource' ORDER BY sort, id LIMIT 1").get() as { id: number }
    writeCameraVideo(camera, null)
    const { staff } = await staffOnTask(appt.id)
    const { page } = staff
    for (let round = 0; round < 2; round++) {
      await topPage(page).getByRole('button', { name: '点击启动扫码核销' }).click()
      await expect.poll(() => scanView(page).isVisible()).toBe(true)
      await page.goBack()
      await expect.poll(() => scanView(page).count()).toBe(0)
      await page.waitForTimeout(300)
      expect(await topPage(page).getAttribute('data-page')).toBe('/pages/verification/detail')
    }
    // Back once more, with no scan up, leaves the task page as usual.
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-page')).not.toBe('/pages/verification/detail')
    expect(staff.errors).toEqual([])
  })

  it('the last of ten visitors ends above the 取消 / 确认核销 bar and can be ticked', async () => {
    // Ten visitors are a whole day's share of one account, which the roads above have used.
    const order = await bookToday(demo, freshVisitor(demo), 10)
    const { staff } = await staffOnTask(order.appointmentId)
    const { page } = staff
    const q = new URLSearchParams({ code: order.qrCode, appointmentId: String(order.appointmentId) })
    await page.evaluate((hash) => (location.hash = hash), `/pages/verification/order?${q}`)
    const view = topPage(page)
    const people = view.locator('.person')
    await expect.poll(() => people.count()).toBe(10)
    const last = people.nth(9)
    await last.scrollIntoViewIfNeeded()
    const bar = await view.locator('.bar').boundingBox()
    const box = await last.boundingBox()
    expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y + 0.5)
    await last.click()
    await expect.poll(() => view.locator('.counter .n').nth(1).innerText()).toBe('1')
    await staff.shot('gate-order-ten')
    expect(staff.errors).toEqual([])
  })
})
