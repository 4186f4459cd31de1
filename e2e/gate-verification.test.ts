/*
 * Drives a visitor's phone and a staff phone against one running demo, with a video file playing
 * the part of the camera. The path runs from an order booked through the API, to its code drawn as
 * QR frames on disk, through the scan view and back to the server, whose count, history and stored
 * rows are then checked. Both tests share the demo and the one video file, so each writes the
 * picture it needs before it starts a scan.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { morningClock } from './gateOrders'
import { type Demo, DEMO_USERS, startDemo, topPage } from './support'

// The staff phone's camera is Chromium's fake device, playing a Y4M file. The file is rewritten
// with the order's QR code once the order exists; Chromium opens it when the camera starts.
const W = 640
/**
 * Both sides must stay even, because the chroma planes below are half as wide and half as high.
 */
const H = 480
/**
 * Made as the module loads, since the browser's launch flag needs the full path before an order
 * exists.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gate-camera-'))
const video = path.join(dir, 'camera.y4m')

/** A few identical 4:2:0 frames showing `text` as a QR code, black on white with a wide quiet zone. */
function writeQrVideo(file: string, text: string | null) {
  // Luma runs from 16 for black to 235 for white here, so the buffer starts as a blank white
  // picture and a null text leaves it that way.
  const y = Buffer.alloc(W * H, 235)
  if (text) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
    const n = qr.modules.size
    // Whole pixels per module keep the edges sharp, and the spare 8 modules and 80 pixels become
    // the margin. For a code of 25 modules, 400 / 33 gives 12, so it is 300 px wide and starts at
    // x = 170, y = 90. The largest QR code, with 177 modules, still gets 2 pixels for each.
    const scale = Math.floor((H - 80) / (n + 8))
    const x0 = Math.floor((W - n * scale) / 2)
    const y0 = Math.floor((H - n * scale) / 2)
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        if (!qr.modules.get(r, c)) continue
        // A dark module is painted as `scale` short runs, one per picture row. The end offset of
        // `fill` is exclusive, so neighbouring modules meet without overlapping.
        for (let dy = 0; dy < scale; dy++)
          y.fill(16, (y0 + r * scale + dy) * W + x0 + c * scale, (y0 + r * scale + dy) * W + x0 + (c + 1) * scale)
      }
    }
  }
  // 128 is the neutral chroma value, which leaves a grey picture. U and V are equal, so one buffer
  // serves as both planes.
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128)
  // Y, then U, then V: 307200 + 76800 + 76800 bytes after the marker. Frames carry no length of
  // their own, so these sizes must agree with the width, height and C420 in the header.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420\n`)
  // Ten frames at ten a second make one second of video.
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]))
}

let demo: Demo
beforeAll(async () => {
  // A blank picture goes in first, so that the path handed to the browser names a real file from
  // the start.
  writeQrVideo(video, null)
  demo = await startDemo(
    ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    // Today's sessions are open whatever the hour the road runs at.
    { now: morningClock() },
  )
})
afterAll(async () => {
  // `demo` is still undefined when the start failed; the optional call then lets the directory be
  // removed all the same. The browser is closed before its camera file goes.
  await demo?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Unwraps the server's envelope: success is judged by `code`, and a non-zero one becomes an
 * exception with the server's message, so callers get the bare data. `T` is a cast, not checked at
 * run time.
 */
async function api<T>(token: string, method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
  const res = await fetch(demo.origin + '/api' + url, {
    method,
    headers: { 'x-token': token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const env = (await res.json()) as { code: number; msg: string; data: T }
  if (env.code !== 0) throw new Error(env.msg)
  return env.data
}

/** Books two visitors into a session of today with places left; returns the order id and title. */
async function bookToday(token: string) {
  const appts = demo.ctx.db.prepare("SELECT id, title FROM appointment WHERE kind = 'resource' ORDER BY sort, id").all() as Array<{
    id: number
    title: string
  }>
  const today = new Date()
  // Built from local date parts, because `toISOString` would give the UTC day, which can be
  // yesterday or tomorrow here.
  const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
  for (const a of appts) {
    const dates = await api<Array<{ date: string }>>(token, 'GET', `/appointment/getDateDetailListByAppointmentId?appointmentId=${a.id}`)
    // The first date offered has to be today. A place without dates gives undefined and is passed
    // over too.
    if (dates[0]?.date !== ymd) continue
    const sessions = await api<Array<{ id: number; leftNum: number; ended?: boolean }>>(
      token,
      'GET',
      `/appointment-session/getListByDate?appointmentId=${a.id}&date=${ymd}`,
    )
    // Both visitors go into one order, so a session with a single place left will not do.
    const s = sessions.find((x) => x.leftNum >= 2 && !x.ended)
    if (!s) continue
    const people = [
      // Not the seeded visitor's number: a number is booked into one session of a place a day.
      { name: '周望舒', certType: 10, certTypeName: '身份证', certCard: '330127198811200056', phone: '13800000001' },
      { name: '陈一帆', certType: 40, certTypeName: '护照', certCard: 'E12345678', phone: '15900001111' },
    ]
    const id = await api<number>(token, 'POST', '/appointment-order/save', {
      appointmentId: a.id,
      appointmentSessionId: s.id,
      appointmentDate: ymd,
      appointmentPeople: people.length,
      appointmentOrderPeopleList: people,
    })
    return { id, title: a.title }
  }
  throw new Error('no session open today')
}

describe('from the booking to the gate', () => {
  it('cancelling the scan view leaves the task page as it was', async () => {
    // With no code in the picture the scanner has nothing to read, so the scan view stays open
    // until it is cancelled.
    writeQrVideo(video, null)
    const staff = await demo.phone({ permissions: ['camera'] })
    const { page } = staff
    await staff.signIn(DEMO_USERS.staff.phone)
    const appt = demo.ctx.db.prepare("SELECT id FROM appointment WHERE kind = 'resource' ORDER BY sort, id LIMIT 1").get() as {
      id: number
    }
    await staff.goto(`/pages/verification/detail?id=${appt.id}`)
    // Digits in the counter show that the task page has its data before the scan covers it.
    await expect.poll(() => topPage(page).locator('.count .num').innerText()).toMatch(/^\d+$/)
    await topPage(page).getByRole('button', { name: '点击启动扫码核销' }).click()
    const scanView = page.getByRole('dialog', { name: '扫码' })
    await expect.poll(() => scanView.isVisible()).toBe(true)
    // A `readyState` of 2 or more means the video holds a current frame, so the fake camera is
    // delivering pictures.
    await expect.poll(() => scanView.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(1)
    await staff.shot('gate-scan-view')
    await scanView.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => scanView.count()).toBe(0)
    expect(await topPage(page).getAttribute('data-page')).toBe('/pages/verification/detail')
    expect(staff.errors).toEqual([])
  })

  it('a visitor’s order is scanned at the gate, its visitors admitted once, and the order shows as used', async () => {
    // The visitor books and shows the order's QR code.
    const visitor = await demo.phone()
    const { token } = await visitor.signIn(DEMO_USERS.visitor.phone)
    const { id: orderId, title } = await bookToday(token)
    await visitor.goto(`/pages/subscribe/detail?id=${orderId}`)
    await expect.poll(() => topPage(visitor.page).getByRole('img', { name: '订单二维码' }).isVisible()).toBe(true)
    await expect.poll(() => topPage(visitor.page).getByRole('button', { name: '取消预约' }).isVisible()).toBe(true)
    const order = await api<{ qrCode: string; orderNo: string }>(token, 'GET', `/appointment-order/detail/${orderId}`)
    // Has to happen before the scan button is tapped, or the camera would start on the blank
    // picture.
    writeQrVideo(video, order.qrCode)

    // The staff member opens 预约核销 from the personal centre and picks the appointment.
    const staff = await demo.phone({ permissions: ['camera'] })
    const { page } = staff
    await staff.signIn(DEMO_USERS.staff.phone)
    await staff.goto()
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click()
    await topPage(page).getByRole('button', { name: '预约核销' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/verification/index')
    const card = topPage(page).getByRole('button', { name: title }).first()
    await expect.poll(() => card.isVisible()).toBe(true)
    await staff.shot('gate-tasks')
    await card.click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/verification/detail')
    // A locator is looked up afresh at each use, so this one serves again after the scan, when the
    // task page is back on top.
    const count = topPage(page).locator('.count .num')
    await expect.poll(() => count.innerText()).toMatch(/^\d+$/)
    // Read after the poll has seen digits; an empty counter would become 0 and spoil the sum
    // checked later.
    const before = Number(await count.innerText())
    await staff.shot('gate-task')

    // The camera reads the code and the scanned order opens with it.
    await topPage(page).getByRole('button', { name: '点击启动扫码核销' }).click()
    await expect.poll(() => page.getByRole('dialog', { name: '扫码' }).isVisible()).toBe(true)
    // No tap leads here: reading the code moves the page on. The longer limit leaves time for the
    // camera to start and the code to be decoded.
    await expect.poll(() => topPage(page).getAttribute('data-page'), { timeout: 20_000 }).toBe('/pages/verification/order')
    const view = topPage(page)
    await expect.poll(() => view.getByText(order.orderNo).isVisible()).toBe(true)
    const people = view.locator('.person')
    await expect.poll(() => people.count()).toBe(2)
    await people.nth(0).click()
    await people.nth(1).click()
    // The second number follows the people picked, so 2 shows that both taps were taken before the
    // admission is confirmed.
    await expect.poll(() => view.locator('.counter .n').nth(1).innerText()).toBe('2')
    await staff.shot('gate-order')
    await view.getByRole('button', { name: '确认核销' }).click()
    await expect.poll(() => page.getByText('核验成功').isVisible()).toBe(true)

    // Back on the task page by itself, with the server's count.
    await expect.poll(() => topPage(page).getAttribute('data-page'), { timeout: 10_000 }).toBe('/pages/verification/detail')
    // Measured against the earlier reading, so admissions already in the data do not matter: 3
    // before means 5 now.
    await expect.poll(() => count.innerText()).toBe(String(before + 2))
    await topPage(page).getByRole('button', { name: '核销记录' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/verification/history')
    const entry = topPage(page).getByRole('button', { name: `订单编号 ${order.orderNo}` })
    await expect.poll(() => entry.isVisible()).toBe(true)
    await staff.shot('gate-history')
    await entry.click()
    await expect.poll(() => topPage(page).getAttribute('data-page')).toBe('/pages/verification/historyDetail')
    await expect.poll(() => topPage(page).getByText('已核销').count()).toBe(2)
    await staff.shot('gate-history-detail')

    // The visitor's order is now used and can no longer be cancelled.
    await visitor.page.reload()
    await expect.poll(() => topPage(visitor.page).getByText('已核销').first().isVisible()).toBe(true)
    // Counted after 已核销 has appeared, since a page that is still loading would have no cancel
    // button either.
    expect(await topPage(visitor.page).getByRole('button', { name: '取消预约' }).count()).toBe(0)
    await visitor.shot('gate-visitor-used')

    // The stored rows are asked as well, so that the result does not rest on what the screens say.
    const logged = demo.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM appointment_order_person WHERE order_id = ? AND verified = 1')
      .get(orderId) as { n: number }
    expect(logged.n).toBe(2)
    expect(staff.errors).toEqual([])
    expect(visitor.errors).toEqual([])
  })
})
