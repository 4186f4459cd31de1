import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PRINTED, writeCameraVideo } from './gateCamera'
import { api, bookToday, morningClock } from './gateOrders'
import { DEMO_USERS, startDemo, topPage, type Demo } from './support'

// The staff phone's camera is chromium's fake device playing a Y4M file, which it opens each time
// the camera starts: the file is swapped (renamed into place, whole) before each scan.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gate-continuous-'))
const camera = path.join(dir, 'camera.y4m')
const showing = (file: string) => fs.renameSync(file, camera)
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

async function staffOnTask(appointmentId: number) {
  const staff = await demo.phone({ permissions: ['camera'] })
  await staff.signIn(DEMO_USERS.staff.phone)
  await staff.goto(`/pages/verification/detail?id=${appointmentId}`)
  const count = topPage(staff.page).locator('.count .num')
  await expect.poll(() => count.innerText()).toMatch(/^\d+$/)
  return { staff, count }
}

describe('连续核验 at the gate', () => {
  it('admits two orders in a row: after 核验成功 the scanner is open again at once, and the count follows', async () => {
    const visitor = await demo.phone()
    const { token } = await visitor.signIn(DEMO_USERS.visitor.phone)
    const first = await bookToday(demo, token, 2)
    const second = await bookToday(demo, token, 3, first.appointmentId)
    const videos = [printedVideo('first', first.qrCode), printedVideo('second', second.qrCode)]

    const { staff, count } = await staffOnTask(first.appointmentId)
    const { page } = staff
    const before = Number(await count.innerText())
    const run = topPage(page).getByRole('switch', { name: /连续核验/ })
    await run.check()
    await staff.shot('gate-continuous-task')

    showing(videos[0])
    await topPage(page).getByRole('button', { name: '点击启动扫码核销' }).click()
    await expect.poll(() => scanView(page).isVisible()).toBe(true)
    for (const [i, order] of [first, second].entries()) {
      // The printed code is read and its order opens.
      await expect.poll(() => topPage(page).getAttribute('data-page'), { timeout: 20_000 }).toBe('/pages/verification/order')
      const view = topPage(page)
      await expect.poll(() => view.getByText(order.orderNo).isVisible()).toBe(true)
      const read = await lastRead(page)
      expect(read.read?.frames).toBeGreaterThan(0)
      expect(['native', 'jsqr']).toContain(read.read?.engine)
      // The next visitor steps up while this one is admitted.
      if (i === 0) showing(videos[1])
      else writeCameraVideo(camera, null)
      const people = view.locator('.person')
      await expect.poll(() => people.count()).toBe(i === 0 ? 2 : 3)
      for (let p = 0; p < (await people.count()); p++) await people.nth(p).click()
      await view.getByRole('button', { name: '确认核销' }).click()
      await expect.poll(() => page.getByText('核验成功').first().isVisible()).toBe(true)
      // Not back on the task page to tap again: the scanner is up by itself, saying how it went.
      await expect.poll(() => scanView(page).isVisible(), { timeout: 5_000 }).toBe(true)
      const expected = before + (i === 0 ? 2 : 5)
      await expect.poll(() => scanView(page).getByRole('status').innerText()).toBe(`核验成功，今日核销 ${expected} 次`)
      if (i === 0) await staff.shot('gate-continuous-rescan')
    }
    await scanView(page).getByRole('button', { name: '取消' }).click()
    await expect.poll(() => scanView(page).count()).toBe(0)
    expect(await topPage(page).getAttribute('data-page')).toBe('/pages/verification/detail')
    await expect.poll(() => count.innerText()).toBe(String(before + 5))
    expect(await run.isChecked()).toBe(true)

    const admitted = demo.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM appointment_order_person WHERE order_id IN (?, ?) AND verified != 0')
      .get(first.id, second.id) as { n: number }
    expect(admitted.n).toBe(5)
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
    await topPage(page).getByRole('switch', { name: /连续核验/ }).check()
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
    const visitor = await demo.phone()
    const { token } = await visitor.signIn(DEMO_USERS.visitor.phone)
    const order = await bookToday(demo, token, 10)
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
