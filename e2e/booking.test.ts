/*
 * Takes one booking from start to finish in a browser: choose a place, a date and a session, add
 * two visitors, submit, read the QR code on the order page, then cancel from the records list.
 * What the screen shows is compared with the row read straight from the demo's database: session
 * name, QR text and final state. The steps form a chain, each starting from the page the previous
 * one left open, so an early failure stops the rest.
 */
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Demo, type Phone, startDemo, topPage } from './support'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
// The optional call keeps teardown from adding a second error when startDemo failed and demo was
// never assigned.
afterAll(async () => demo?.close())

/**
 * Returns only once the form is hidden, so the next call can press the add button again. Leaving
 * out type keeps the document type the form starts with; giving one also takes the screenshot, so
 * of the two calls below only the second is photographed.
 */
async function addVisitor(phone: Phone, v: { name: string; type?: string; card: string; mobile: string }) {
  const { page } = phone
  await topPage(page).getByRole('button', { name: '+ 添加预约人' }).click()
  const form = page.getByRole('form', { name: '添加预约人' })
  await form.waitFor()
  await form.getByPlaceholder('请填写预约人姓名').fill(v.name)
  if (v.type) await form.getByRole('radio', { name: v.type }).click()
  await form.getByPlaceholder('请填写证件号码').fill(v.card)
  await form.getByPlaceholder('请填写手机号码').fill(v.mobile)
  if (v.type) await phone.shot('booking-visitor-editor')
  await form.getByRole('button', { name: '确认添加' }).click()
  await form.waitFor({ state: 'hidden' })
}

describe('booking timed admission', () => {
  it('books a session with two visitors, shows the order’s QR code and cancels it', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.signIn()
    await phone.goto('/pages/yuyue/index')
    // A function, so steps after a navigation ask again for the page now on top.
    const host = () => topPage(page)
    await host()
      .getByRole('button', { name: /栖澜湖风景区/ })
      .waitFor()
    const firstThumb = host().locator('.yuyue-card img').first()
    // complete is also true for a picture that failed to load; a natural width above zero shows
    // that it was decoded.
    await expect.poll(() => firstThumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await phone.shot('booking-places')

    await host()
      .getByRole('button', { name: /栖澜湖风景区/ })
      .click()
    await expect.poll(() => host().getAttribute('data-page')).toBe('/pages/yuyue/detail')
    const dates = host().getByRole('listbox', { name: '入园日期' }).getByRole('option')
    await dates.first().waitFor()
    // Today's last session is full in the seed: it is dimmed and cannot be chosen.
    const sessions = host().getByRole('listbox', { name: '入园时段' }).getByRole('option')
    await expect.poll(() => sessions.last().innerText()).toContain('剩余：0')
    // force skips Playwright's wait for the option to be enabled, so the click goes out and the
    // next check can show that it selected nothing.
    await sessions.last().click({ force: true })
    await expect.poll(() => sessions.last().getAttribute('aria-selected')).toBe('false')
    await phone.shot('booking-detail')

    await dates.nth(1).click()
    await expect.poll(() => dates.nth(1).getAttribute('aria-selected')).toBe('true')
    await sessions.first().click()
    await expect.poll(() => sessions.first().getAttribute('aria-selected')).toBe('true')
    // The option's text has several lines and the name is the last of them: "A\nB" gives "B". It
    // is kept for comparison with the stored order.
    const sessionName = (await sessions.first().innerText()).split('\n').at(-1)!.trim()

    await addVisitor(phone, { name: '林晓澜', card: '330127199003151238', mobile: '13800000001' })
    await addVisitor(phone, { name: '陈一帆', type: '护照', card: 'E12345678', mobile: '15900001111' })
    await expect(host().getByText('林晓澜（主预约人）').isVisible()).resolves.toBe(true)
    // The mask keeps two characters at each end: the nine of E12345678 become E1, five stars and
    // 78.
    await expect(host().getByText('护照：E1*****78').isVisible()).resolves.toBe(true)
    await phone.shot('booking-visitors')

    await host().getByRole('button', { name: '立即预约' }).click()
    await expect.poll(() => host().getAttribute('data-page')).toBe('/pages/yuyue/success')
    await host().getByText('预约成功').waitFor()
    await phone.shot('booking-success')

    await host().getByRole('button', { name: '查看预约结果' }).click()
    await expect.poll(() => host().getAttribute('data-page')).toBe('/pages/subscribe/detail')
    const qr = host().getByRole('img', { name: '订单二维码' })
    await qr.waitFor()
    await host().getByText('陈一帆').waitFor()
    await page.waitForTimeout(300)
    await phone.shot('booking-order')
    // This test places a single order, so the highest id is taken to be that one.
    const order = demo.ctx.db.prepare('SELECT id, qr_code, session_name FROM appointment_order ORDER BY id DESC LIMIT 1').get() as {
      id: number
      qr_code: string
      session_name: string
    }
    expect(order.session_name).toBe(sessionName)
    const png = PNG.sync.read(await qr.screenshot())
    // The check reads the rendered pixels, not the page's data. The view is built with offset and
    // length because a Node Buffer may be a slice of a larger ArrayBuffer.
    const decoded = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height)
    // jsQR returns null when it finds no code; the optional access turns that into a failed
    // comparison instead of a TypeError.
    expect(decoded?.data).toBe(order.qr_code)
    // The order page writes this label with ASCII brackets, the booking page with full-width ones,
    // so the two texts are not interchangeable.
    await expect(host().getByText('林晓澜(主预约人)').isVisible()).resolves.toBe(true)

    // Back to the booking page, then its records, the order, and cancel it there.
    await page.goBack()
    // The first step back leaves the order for the success page, this one leaves that for the
    // booking page.
    await page.goBack()
    await expect.poll(() => host().getAttribute('data-page')).toBe('/pages/yuyue/detail')
    await host().getByRole('button', { name: '预约记录' }).click()
    await expect.poll(() => host().getAttribute('data-page')).toBe('/pages/subscribe/index')
    // The first entry has to be the order just placed: the last database check uses that order's
    // id and would fail if another had been cancelled.
    const card = host()
      .getByRole('button', { name: /订单编号/ })
      .first()
    await expect.poll(() => card.innerText()).toContain('待使用')
    await phone.shot('booking-records')
    await card.click()
    await expect.poll(() => host().getAttribute('data-page')).toBe('/pages/subscribe/detail')
    await host().getByRole('button', { name: '取消预约' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确认取消该预约订单吗？' })
    await dialog.getByText('确认取消该预约订单吗？').waitFor()
    await phone.shot('booking-cancel-confirm')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => host().getAttribute('data-page')).toBe('/pages/subscribe/index')
    await expect
      .poll(() =>
        host()
          .getByRole('button', { name: /订单编号/ })
          .first()
          .innerText(),
      )
      .toContain('已取消')
    await expect.poll(() => page.getByRole('dialog').filter({ hasText: '确认取消该预约订单吗？' }).count()).toBe(0)
    await page.waitForTimeout(400)
    await phone.shot('booking-records-cancelled')
    // Looked up by the id read earlier, which ties the cancelled row to the QR code decoded above.
    const left = demo.ctx.db.prepare('SELECT state FROM appointment_order WHERE id = ?').get(order.id) as { state: string }
    expect(left.state).toBe('cancelled')
    expect(phone.errors).toEqual([])
  })
})
