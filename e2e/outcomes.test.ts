/*
 * Plays through unlucky moments of booking, check-in, complaint and sign-in on a routed phone, and
 * compares the page with the server's database and upload directory. All tests share one demo
 * server and its data, so bookings are counted against a number taken beforehand. Network faults
 * are routes on the phone's browser context, set once the page is ready, so that they hit only the
 * step under test. Each test opens its own phone and closes its context at the end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import type { Route } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { idCard as idCardOf } from '../test/server'
import { type Demo, DEMO_PASSWORD, DEMO_USERS, type RoutedPhone, routedPhone, startDemo } from './support'

// Replies lost after the server acted, reloads in the middle of a form, phone photos and pasted
// numbers: what the user sees, and what the server holds afterwards.

let demo: Demo
/**
 * Temporary directory for the pictures and the PDF handed to the file chooser. It stays empty
 * until beforeAll has made the directory, and afterAll removes nothing in that case.
 */
let files = ''
beforeAll(async () => {
  demo = await startDemo()
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'outcomes-e2e-'))
})
afterAll(async () => {
  await demo?.close()
  if (files) fs.rmSync(files, { recursive: true, force: true })
})

/**
 * Holds a request back, or gives something unwanted time to happen: an absence has no event to
 * wait for.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

type Phone = RoutedPhone
const phone = () => routedPhone(demo)

/** Lets the request reach the server, which acts on it, then loses the reply. */
async function loseReply(route: Route) {
  // The fetch resolves once the server has answered, so its work is done before the page sees a
  // reset connection. An abort alone would test a request that never arrived.
  await route.fetch()
  await route.abort('connectionreset')
}

/**
 * Returns only when the form is hidden, so the caller can go on to the buttons of the page
 * beneath. If the form stays open, the test fails here and not at a later step.
 */
async function addVisitor(p: Phone, v: { name: string; card: string; mobile: string }) {
  await p.top().getByRole('button', { name: '+ 添加预约人' }).click()
  const form = p.page.getByRole('form', { name: '添加预约人' })
  await form.waitFor()
  await form.getByPlaceholder('请填写预约人姓名').fill(v.name)
  await form.getByPlaceholder('请填写证件号码').fill(v.card)
  await form.getByPlaceholder('请填写手机号码').fill(v.mobile)
  await form.getByRole('button', { name: '确认添加' }).click()
  await form.waitFor({ state: 'hidden' })
}

/** The booking page of the first place, at tomorrow's first session with one visitor. */
async function bookingReady(p: Phone, visitor = { name: '林晓澜', card: '330127199003151238', mobile: '13800000001' }) {
  await p.goto('/pages/yuyue/index')
  await p
    .top()
    .getByRole('button', { name: /栖澜湖风景区/ })
    .click()
  await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/yuyue/detail')
  // Locators are looked up again at each use, which is why the reload test can keep using the
  // returned pair on the reloaded page.
  const dates = p.top().getByRole('listbox', { name: '入园日期' }).getByRole('option')
  const sessions = p.top().getByRole('listbox', { name: '入园时段' }).getByRole('option')
  // Each choice is confirmed through aria-selected before the next step, so the session is not
  // tapped while the change of date is still under way.
  await dates.nth(1).click()
  await expect.poll(() => dates.nth(1).getAttribute('aria-selected')).toBe('true')
  await sessions.first().click()
  await expect.poll(() => sessions.first().getAttribute('aria-selected')).toBe('true')
  await addVisitor(p, visitor)
  return { dates, sessions }
}

const idCard = (seq: number) => idCardOf(seq, '19880303')

/**
 * Reads the table directly, so the result does not depend on the phone's broken routes. Rows come
 * in ascending id, which makes at(-1) the newest booked order.
 */
const ordersOf = (userId: number) =>
  demo.ctx.db.prepare("SELECT id FROM appointment_order WHERE user_id = ? AND state = 'booked' ORDER BY id").all(userId) as Array<{
    id: number
  }>

describe('a booking whose reply is lost', () => {
  it('ends in "预约成功" with the order the server made, and never a second one', async () => {
    const p = await phone()
    const userId = await p.signIn(DEMO_USERS.volunteer.phone)
    // The account may already hold orders, so the tests ask for one more than before, not for
    // exactly one.
    const before = ordersOf(userId).length
    await bookingReady(p, { name: '周乐', card: '330127199003151238', mobile: '13700000003' })
    // Only the save call loses its reply here. The order list stays reachable, and the next test
    // takes that away too.
    await p.context.route('**/api/appointment-order/save', loseReply)
    await p.top().getByRole('button', { name: '立即预约' }).click()
    await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/yuyue/success')
    await p.top().getByText('预约成功').waitFor()
    const orders = ordersOf(userId)
    expect(orders).toHaveLength(before + 1)
    // The result page has to carry the id of the row the server wrote, although the reply to the
    // save never came.
    expect(p.page.url()).toContain(`id=${orders.at(-1)!.id}`)
    expect(await p.page.locator('body').innerText()).not.toContain('网络连接失败')
    // The booking's indicator goes with it (not left over the result page).
    await p.page.getByText('正在预约中...').waitFor({ state: 'hidden' })
    await p.shot('outcome-booking-lost-reply')

    expect(p.errors).toEqual([])
    await p.context.close()
  })
  it('says the outcome is not known when the server cannot be asked either; the tap again books nothing new', async () => {
    const p = await phone()
    const userId = await p.signIn(DEMO_USERS.staff.phone)
    const before = ordersOf(userId).length
    await bookingReady(p, { name: '吴晴', card: idCard(7), mobile: '13900000002' })
    await p.context.route('**/api/appointment-order/save', loseReply)
    // Unlike loseReply, this stops the request before it reaches the server. The trailing * lets
    // the pattern match a query string as well.
    await p.context.route('**/api/appointment-order/list*', (route) => route.abort('internetdisconnected'))
    await p.top().getByRole('button', { name: '立即预约' }).click()
    await expect.poll(() => p.page.getByText('预约结果未确认').count()).toBe(1)
    await p.page.getByText('正在预约中...').waitFor({ state: 'hidden' })
    await p.shot('outcome-booking-not-confirmed')
    // The first tap did create an order, though the page cannot know it. This fixes the state from
    // which the second tap starts.
    expect(ordersOf(userId)).toHaveLength(before + 1)
    // The network back, the user taps again: the same key finds the first order.
    await p.context.unroute('**/api/appointment-order/list*')
    await p.context.unroute('**/api/appointment-order/save')
    await p.page.getByText('预约结果未确认').waitFor({ state: 'hidden' })
    await p.top().getByRole('button', { name: '立即预约' }).click()
    await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/yuyue/success')
    const orders = ordersOf(userId)
    // Still one more than at the start: with 2 orders before, both taps together must leave 3, not
    // 4.
    expect(orders).toHaveLength(before + 1)
    expect(p.page.url()).toContain(`id=${orders.at(-1)!.id}`)
    await p.context.close()
  })
})

describe('a check-in whose reply is lost', () => {
  it('shows the check-in the server recorded', async () => {
    const p = await phone()
    await p.signIn()
    await p.goto('/pages/my/index')
    const row = p.top().getByText(/本周累计签到/)
    await row.waitFor()
    // Takes the number out of the row's text: "签到 3 天" gives 3. While the text has no number yet,
    // the result is NaN, which fails the comparison with 0, so the poll below goes on until the
    // count has loaded.
    const days = async () => Number(/签到 (\d+) 天/.exec(await row.innerText())?.[1])
    await expect.poll(days).toBeGreaterThanOrEqual(0)
    const before = await days()
    await p.context.route('**/api/integralLog/sign*', loseReply)
    // Without exact, the name would also match "已签到", the label the button has once the day is
    // done.
    await p.top().getByRole('button', { name: '签到', exact: true }).click()
    // Done for the day: the button says so and is off.
    const button = p.top().getByRole('button', { name: '已签到', exact: true })
    await expect.poll(() => button.getAttribute('aria-disabled')).toBe('true')
    // The count must move by exactly one: a row that showed 2 days has to show 3, even though the
    // page never received the reply.
    await expect.poll(days).toBe(before + 1)
    await expect.poll(() => p.page.getByText('签到成功').count()).toBe(1)
    await p.shot('outcome-checkin-lost-reply')
    // A further tap asks nothing: the day is done.
    const sent = p.sent('/integralLog/sign')
    // force skips Playwright's own checks, which could otherwise hold the click back from a button
    // marked as disabled. The short sleep then gives a request time to show up in the count.
    await button.click({ force: true })
    await sleep(300)
    expect(p.sent('/integralLog/sign')).toBe(sent)
    await p.context.close()
  })
})

describe('a reload in the middle of a form', () => {
  it('brings the booking page back with its date, session and visitors', async () => {
    const p = await phone()
    await p.signIn()
    const { dates, sessions } = await bookingReady(p, { name: '陈一帆', card: 'E12345678', mobile: '138 0013 8000' })
    // The number was typed with spaces and must be listed without them, before the reload as well
    // as in what is kept.
    await expect.poll(() => p.top().getByText('手机号：13800138000').count()).toBe(1)
    await p.page.reload()
    await p.page.locator('.app-frame').waitFor()
    await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/yuyue/detail')
    await expect.poll(() => dates.nth(1).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => sessions.first().getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => p.top().getByText('陈一帆（主预约人）').count()).toBe(1)
    await p.top().getByText('陈一帆（主预约人）').scrollIntoViewIfNeeded()
    await p.page.getByText('正在加载中...').waitFor({ state: 'hidden' })
    await p.shot('outcome-booking-reloaded')
    // Leaving on purpose forgets it: the page opened again starts empty.
    await p.page.goBack()
    await expect.poll(() => p.top().getAttribute('data-page')).not.toBe('/pages/yuyue/detail')
    // Drafts sit in sessionStorage under keys starting with "draft:". That storage survives a
    // reload of the tab, so going back has to remove them. The check comes after the page has
    // changed, when leaving is complete.
    expect(await p.page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('draft:')))).toEqual([])
    await p.context.close()
  })

  it('brings the complaint form back with its text, phone and photo', async () => {
    const p = await phone()
    await p.signIn()
    await p.goto('/pages/tousu/index?tab=0')
    const view = p.top()
    // Country code and dashes must be gone from the field: "+86 138-0000-0001" becomes
    // 13800000001, and that form is also what the reload must bring back.
    await view.getByLabel('手机').fill('+86 138-0000-0001')
    await expect.poll(() => view.getByLabel('手机').inputValue()).toBe('13800000001')
    await view.getByLabel('姓名').fill('林晓澜')
    await view.getByRole('radio', { name: '女' }).check()
    await view.getByLabel('被投诉方').fill('栖澜县青溪旅行社')
    await view.getByLabel('投诉事由').fill('导游强制购物')
    await addPhoto(p, await smallPicture())
    // The photo has to be on the form before the reload, which could otherwise cut its upload
    // short.
    await expect.poll(() => view.getByRole('img', { name: '凭证照片' }).count()).toBe(1)
    await p.page.reload()
    await p.page.locator('.app-frame').waitFor()
    const again = p.top()
    await expect.poll(() => again.getByLabel('手机').inputValue()).toBe('13800000001')
    expect(await again.getByLabel('姓名').inputValue()).toBe('林晓澜')
    expect(await again.getByRole('radio', { name: '女' }).isChecked()).toBe(true)
    expect(await again.getByLabel('投诉事由').inputValue()).toBe('导游强制购物')
    await expect.poll(() => again.getByRole('img', { name: '凭证照片' }).count()).toBe(1)
    // The counter must follow the restored text: 导游强制购物 has six characters, hence 6 of 200.
    await expect.poll(() => again.getByText('6/200').count()).toBe(1)
    await p.shot('outcome-complaint-reloaded')
    await again.getByRole('button', { name: '提交' }).click()
    // The new complaint appears in the list before storage is read, so the draft is checked after
    // the submission has gone through, not during it.
    await expect.poll(() => again.locator('.complaint').first().innerText()).toContain('导游强制购物')
    expect(await p.page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('draft:')))).toEqual([])
    await p.context.close()
  })
})

/** Taps the complaint form's add tile, picks "从相册选择" and hands the chooser a file. */
async function addPhoto(p: Phone, file: string) {
  await p.top().getByRole('button', { name: '添加凭证照片' }).click()
  // The wait is started before the click that opens the chooser and awaited after it. Awaiting it
  // first would block the click, and starting it later could miss the event. The helper returns
  // once the file is handed over, so callers wait for the image or message themselves.
  const chooser = p.page.waitForEvent('filechooser')
  await p.page.getByRole('button', { name: '从相册选择' }).click()
  await (await chooser).setFiles(file)
}

async function smallPicture(): Promise<string> {
  const file = path.join(files, 'small.png')
  // Written on the first call and reused from disk afterwards. It goes away with the temporary
  // directory.
  if (!fs.existsSync(file)) {
    const pixels = { width: 64, height: 48, channels: 3 as const, background: { r: 70, g: 150, b: 110 } }
    await sharp({ create: pixels }).png().toFile(file)
  }
  return file
}

/**
 * The highest id is the latest upload, so this is right only after the photo has appeared on the
 * form and while no other upload is running. An empty table gives undefined.
 */
const newestUpload = () =>
  demo.ctx.db.prepare('SELECT file_name, size FROM upload ORDER BY id DESC LIMIT 1').get() as
    { file_name: string; size: number } | undefined

describe('photos made ready before upload', () => {
  it('sends a 12-megapixel phone photo turned upright, at most 2048 px, without its EXIF data', async () => {
    // Held sideways (EXIF orientation 6), with the camera's maker and a position in its EXIF.
    const big = path.join(files, 'IMG_2041.jpg')
    // The pixels are stored lying down, 4032×3024, and only the orientation tag says that the
    // picture stands upright. Random noise compresses badly, which makes the file big enough for
    // the size check below.
    fs.writeFileSync(
      big,
      await sharp({
        create: { width: 4032, height: 3024, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } },
      })
        .jpeg({ quality: 92 })
        .withMetadata({ orientation: 6 })
        .withExifMerge({ IFD0: { Make: 'QilanCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 16/1 27/1' } })
        .toBuffer(),
    )
    // Larger than the server takes: as picked it would be refused.
    expect(fs.statSync(big).size).toBeGreaterThan(demo.ctx.settings.uploadMaxBytes)
    const p = await phone()
    await p.signIn()
    await p.goto('/pages/tousu/index?tab=0')
    // Held a moment on its way, so the progress and its cancel can be seen.
    let hold = 1500
    await p.context.route('**/api/file/uploadFile', async (route) => {
      await sleep(hold)
      await route.continue()
    })
    await addPhoto(p, big)
    const progress = p.page.getByRole('dialog', { name: '正在上传中...' })
    await progress.waitFor()
    await p.shot('outcome-photo-progress')
    await expect.poll(() => p.top().getByRole('img', { name: '凭证照片' }).count(), { timeout: 20_000 }).toBe(1)
    const stored = newestUpload()!
    // Opens the file the server stored, so the checks cover what really arrived and not what the
    // page displays.
    const meta = await sharp(path.join(demo.ctx.uploadDir, stored.file_name)).metadata()
    expect(meta.format).toBe('jpeg')
    // Turned upright the photo is 3024×4032. Bringing the long side down to 2048 gives 3024 × 2048
    // / 4032 = 1536 for the short one.
    expect([meta.width, meta.height]).toEqual([1536, 2048])
    expect(meta.exif).toBeUndefined()
    // A missing tag counts as 1, which means no turning. If the tag 6 were still there, viewers
    // would turn the already upright pixels once more.
    expect(meta.orientation ?? 1).toBe(1)
    expect(stored.size).toBeLessThan(demo.ctx.settings.uploadMaxBytes)
    // Noise is the worst case for JPEG; a real scene comes out a few hundred KB.
    console.log(
      `photo picked ${Math.round(fs.statSync(big).size / 1024)} KB 4032×3024, sent ${Math.round(stored.size / 1024)} KB ${meta.width}×${meta.height}`,
    )

    // A cancel gives the photo up: nothing is added, nothing is said.
    hold = 4000
    await addPhoto(p, big)
    await progress.waitFor()
    await progress.getByRole('button', { name: '取消上传' }).click()
    await progress.waitFor({ state: 'hidden' })
    // Leaves time for a late photo or an error message to appear. The one image expected below is
    // from the first upload.
    await sleep(500)
    expect(await p.top().getByRole('img', { name: '凭证照片' }).count()).toBe(1)
    expect(await p.page.getByText('上传失败，请重试').count()).toBe(0)
    await p.context.close()
  })

  it('over 3G, a camera photo of megabytes goes as a few hundred KB (the time is reported)', async () => {
    // A scene more like a camera's than noise: smooth light with some grain.
    const photo = path.join(files, 'IMG_2042.jpg')
    const grain = await sharp({
      create: { width: 4032, height: 3024, channels: 3, background: '#6a8a5a', noise: { type: 'gaussian', mean: 120, sigma: 18 } },
    })
      .blur(1.2)
      .jpeg({ quality: 95 })
      .toBuffer()
    fs.writeFileSync(photo, grain)
    const p = await phone()
    await p.signIn()
    await p.goto('/pages/tousu/index?tab=0')
    const cdp = await p.context.newCDPSession(p.page)
    // Chromium's "Regular 3G": 750 kbit/s down, 250 kbit/s up, 100 ms latency.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 100,
      downloadThroughput: (750 * 1024) / 8,
      uploadThroughput: (250 * 1024) / 8,
    })
    // The time covers the chooser, the preparation of the photo and the upload, up to the image
    // being seen on the form.
    const started = Date.now()
    await addPhoto(p, photo)
    await expect.poll(() => p.top().getByRole('img', { name: '凭证照片' }).count(), { timeout: 60_000 }).toBe(1)
    const seconds = (Date.now() - started) / 1000
    const sent = newestUpload()!.size
    console.log(
      `3G upload: picked ${Math.round(grain.length / 1024)} KB, sent ${Math.round(sent / 1024)} KB, on the form after ${seconds.toFixed(1)} s`,
    )
    // The time depends on the machine and is only printed; the size is what must hold. A pick of
    // 3,000 KB has to be sent as less than 1,500 KB.
    expect(sent).toBeLessThan(grain.length / 2)
    await p.context.close()
  })

  it('refuses a PDF at once in the server’s words, sending nothing', async () => {
    const pdf = path.join(files, '合同.pdf')
    fs.writeFileSync(pdf, '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n')
    const p = await phone()
    await p.signIn()
    await p.goto('/pages/tousu/index?tab=0')
    await addPhoto(p, pdf)
    await expect.poll(() => p.page.getByText('只能上传图片').count()).toBe(1)
    await p.shot('outcome-photo-pdf-refused')
    // The message is already on screen and no upload request was counted, so the refusal came from
    // the page itself.
    expect(p.sent('/file/uploadFile')).toBe(0)
    expect(await p.top().getByRole('img', { name: '凭证照片' }).count()).toBe(0)
    await p.context.close()
  })
})

describe('a pasted phone number', () => {
  it('"+86 138 0000 0001" signs in', async () => {
    const p = await phone()
    await p.goto('/pages/my/login')
    const box = p.top().getByLabel('手机号')
    await box.waitFor()
    // A paste arrives as one input of the whole text.
    await box.focus()
    await p.page.keyboard.insertText('+86 138 0000 0001')
    await expect.poll(() => box.inputValue()).toBe('13800000001')
    await p.top().getByRole('textbox', { name: '密码' }).fill(DEMO_PASSWORD)
    await p.shot('outcome-login-pasted-phone')
    await p.top().getByRole('button', { name: '登录' }).click()
    // getItem gives null until a token is stored, so the poll ends when sign-in has succeeded,
    // without relying on a particular page being shown.
    await expect.poll(() => p.page.evaluate(() => localStorage.getItem('x-token'))).not.toBeNull()
    await p.context.close()
  })
})
