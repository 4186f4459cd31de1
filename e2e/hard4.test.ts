/*
 * Runs pages of the app while replies are slowed, failed or lost, and checks what the screen says
 * together with what the server has stored. Tests shape the traffic with routes on a phone's
 * context, count requests with `p.sent`, and compare the page with rows read straight from the
 * demo database. One server serves the file except for the midnight test, which starts its own
 * with a clock it can move. Rows stay from test to test, so the two lost-reply tests apply as
 * different users. Test pictures and the PDF share a temporary folder that is removed at the end.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import jsQR from 'jsqr'
import type { Route } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { dayAt } from '../server/dates'
import { type Demo, DEMO_PASSWORD, DEMO_USERS, type RoutedPhone, routedPhone, startDemo } from './support'

// Sign-in returns that load the page's own data, sections that say they are loading, the booking
// page past the county midnight, the avatar photo made ready, and a volunteer application whose
// reply is lost.

let demo: Demo
let files = ''
beforeAll(async () => {
  demo = await startDemo()
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'hard4-e2e-'))
})
afterAll(async () => {
  await demo?.close()
  // Skipped when the startup failed before the folder was made.
  if (files) fs.rmSync(files, { recursive: true, force: true })
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const phone = () => routedPhone(demo)

/** Lets the request reach the server, which acts on it, then loses the reply. */
async function loseReply(route: Route) {
  // `route.fetch()` sends the request and waits for the answer without handing it to the page, so
  // the server has already acted when the abort follows. Aborting alone would lose the request and
  // not the reply.
  await route.fetch()
  await route.abort('connectionreset')
}

/** Holds matching requests `ms` before they go on. */
const slowly = (ms: number) => async (route: Route) => {
  await sleep(ms)
  // The page may have cancelled the request or been closed during the wait; continuing it then
  // rejects, which must not fail the test.
  await route.continue().catch(() => undefined)
}

/**
 * Expects a query that finds a row and returns it under the name `id`, which is why other columns
 * are selected `AS id`.
 */
const idOf = (sql: string) => (demo.ctx.db.prepare(sql).get() as { id: number }).id

/**
 * Waits for the app to reach the login page by itself and does not navigate there. That way the
 * app still has a page to return to, which is what the callers check next.
 */
async function signInOnPage(p: RoutedPhone, phoneNumber: string) {
  await expect.poll(() => p.top().getAttribute('data-page'), { timeout: 5000 }).toBe('/pages/my/login')
  await p.top().getByPlaceholder('请输入手机号').fill(phoneNumber)
  await p.top().getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await p.top().getByRole('button', { name: '登录' }).click()
}

/**
 * Noise compresses badly, so the JPEG gets a size nearer to a photo's than a plain colour would. A
 * name used again replaces the earlier file.
 */
async function picture(name: string, options: { width: number; height: number; exif?: boolean }): Promise<string> {
  const file = path.join(files, name)
  let img = sharp({
    create: {
      width: options.width,
      height: options.height,
      channels: 3,
      background: '#6a8a5a',
      noise: { type: 'gaussian', mean: 120, sigma: 20 },
    },
  }).jpeg({ quality: 92 })
  // Orientation 6 says the stored pixels need a quarter turn clockwise, so 4032×3024 in the file
  // is 3024×4032 when upright. The camera name and the latitude give the later check for missing
  // EXIF something that must have been removed.
  if (options.exif)
    img = img
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Make: 'QilanCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 16/1 27/1' } })
  fs.writeFileSync(file, await img.toBuffer())
  return file
}

describe('a page opened signed out from a link', () => {
  it('the QR code page draws the code of the user who then signed in, asking once before and once after', async () => {
    const p = await phone()
    // Slow replies, so a second request on the way back would show.
    await p.context.route('**/api/**', slowly(300))
    await p.goto('/pages/my/qrcode')
    await expect.poll(() => p.page.getByText('未登录或登录失效，请重新登录').count()).toBe(1)
    await signInOnPage(p, DEMO_USERS.visitor.phone)
    await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/my/qrcode')
    const code = p.top().getByRole('img', { name: '我的二维码' })
    await code.waitFor({ timeout: 10_000 })
    // The code drawn names the user now signed in.
    const src = (await code.getAttribute('src'))!
    // The image source is a data URL; the part after its comma is the base64 content.
    // `ensureAlpha` and `raw` turn it into four bytes per pixel, the layout jsQR reads along with
    // the width and height.
    const { data, info } = await sharp(Buffer.from(src.split(',')[1], 'base64'))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    // jsQR returns null when it finds no code; the empty text then fails the next expectation and
    // not this line.
    const text = jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? ''
    const userId = idOf(`SELECT id FROM app_user WHERE phone = '${DEMO_USERS.visitor.phone}'`)
    expect(text).toContain(`/user/getUserByQrCode?id=${userId}&code=`)
    // Leaves time for a surplus request to go out before the count.
    await sleep(1000)
    // One request from the page opened signed out and one after the sign-in. A third would mean
    // that the return loads the data twice.
    expect(p.sent('/user/getQrCode')).toBe(2)
    await p.shot('hard4-qrcode-after-signin')
    expect(p.errors).toEqual([])
    await p.context.close()
  })

  it('the volunteer application shows the application of the user who then signed in', async () => {
    const p = await phone()
    await p.context.route('**/api/**', slowly(300))
    await p.goto('/pages/volunteer/index?type=view')
    await signInOnPage(p, DEMO_USERS.volunteer.phone)
    await expect.poll(() => p.top().getAttribute('data-page')).toBe('/pages/volunteer/index')
    // The expected name is read from the database, so the test follows the demo data and does not
    // repeat it.
    const stored = demo.ctx.db
      .prepare('SELECT v.name FROM volunteer_review v JOIN app_user u ON u.id = v.user_id WHERE u.phone = ?')
      .get(DEMO_USERS.volunteer.phone) as { name: string }
    await expect.poll(() => p.top().getByLabel('姓名').inputValue()).toBe(stored.name)
    await sleep(1000)
    expect(p.sent('/volunteerReview/getOne')).toBe(2)
    expect(p.errors).toEqual([])
    await p.context.close()
  })
})

describe('sections whose replies are slow', () => {
  // `address` is a function because this table is built while tests are being collected, before
  // `beforeAll` has set `demo`. `api` is the reply to slow down or fail, `empty` holds the texts
  // that may not show, and `arrived` counts elements that appear only with real data. `signIn` and
  // `meanwhile` are optional.
  const cases = [
    {
      name: "the services tab's news",
      address: () => '/pages/service/index',
      api: '**/api/info/page*',
      empty: ['暂无便民信息'],
      arrived: (p: RoutedPhone) => p.top().locator('.news').getByRole('button').count(),
    },
    {
      name: "the booking page's dates and sessions",
      address: () =>
        `/pages/yuyue/detail?id=${idOf('SELECT resource_id AS id FROM appointment WHERE resource_id IS NOT NULL ORDER BY id LIMIT 1')}`,
      api: '**/api/appointment/getDateDetailListByAppointmentId*',
      empty: ['暂无可预约日期', '暂无可预约时段'],
      arrived: (p: RoutedPhone) => p.top().getByRole('listbox', { name: '入园日期' }).getByRole('option').count(),
    },
    {
      name: "the guide map's facilities",
      address: () => {
        const r = demo.ctx.db.prepare("SELECT id, lat, lon FROM resource WHERE resource_name = '栖澜湖风景区'").get() as {
          id: number
          lat: number
          lon: number
        }
        return `/pages/guide/detail?id=${r.id}&title=${encodeURIComponent('栖澜湖风景区')}&latitude=${r.lat}&longitude=${r.lon}`
      },
      api: '**/api/resource/getChildResource*',
      empty: ['暂无语音讲解信息'],
      arrived: (p: RoutedPhone) => p.page.getByRole('button', { name: '播放讲解' }).count(),
    },
    {
      name: "the gate task's sessions today",
      signIn: DEMO_USERS.staff.phone,
      // The task is taken from the staff user's own rights, so the user signed in for this case is
      // one who may open it.
      address: () =>
        `/pages/verification/detail?id=${idOf(`SELECT r.appointment_id AS id FROM verification_right r JOIN app_user u ON u.id = r.user_id WHERE u.phone = '${DEMO_USERS.staff.phone}' ORDER BY r.appointment_id LIMIT 1`)}`,
      api: '**/api/verification/detail/*',
      empty: ['今日暂无预定'],
      // Nor a count of 0 admitted before the task is in.
      meanwhile: async (p: RoutedPhone) => expect(await p.top().locator('.count').innerText()).toBe('–次'),
      arrived: (p: RoutedPhone) => p.top().locator('.sessions li:not(.none)').count(),
    },
    {
      name: "a scenic spot's nearby strip",
      address: () => `/pages/youqilan/detail?id=${idOf("SELECT id FROM resource WHERE resource_name = '栖澜湖风景区'")}`,
      api: '**/api/resource/detail*',
      empty: ['暂无推荐'],
      arrived: (p: RoutedPhone) => p.top().locator('.culture-card').count(),
    },
  ]

  // One phone goes through three starts of the same page: slow, then failing with a 500, then
  // without a connection. The route is removed between them so that no earlier handler affects the
  // next stage.
  it.each(cases)('$name: loading, never empty, until the reply; a 500 or no connection offers a retry that fills it', async (c) => {
    const p = await phone()
    // The `in` check narrows the type, as only one case has a `signIn`. It comes before the route
    // and the navigation.
    if ('signIn' in c && c.signIn) await p.signIn(c.signIn)
    // The checks for the loading text and against the empty texts have to fit into these 1.5
    // seconds.
    await p.context.route(c.api, slowly(1500))
    await p.goto(c.address())
    await expect.poll(() => p.page.getByText('正在加载...').count()).toBeGreaterThanOrEqual(1)
    for (const text of c.empty) expect(await p.page.getByText(text).count(), text).toBe(0)
    if ('meanwhile' in c && c.meanwhile) await c.meanwhile(p)
    // Index 2 is the page's folder: `/pages/yuyue/detail?id=3` gives `yuyue`.
    await p.shot(`hard4-slow-${c.address().split('/')[2]}`)
    await expect.poll(() => c.arrived(p), { timeout: 10_000 }).toBeGreaterThan(0)
    for (const text of c.empty) expect(await p.page.getByText(text).count(), text).toBe(0)
    await p.context.unroute(c.api)

    // Failing (a 500, or no connection): the section says so with a retry, and the retry fills it.
    for (const failure of ['500', 'offline'] as const) {
      await p.context.route(c.api, (route) =>
        failure === '500' ? route.fulfill({ status: 500, body: 'busy' }) : route.abort('internetdisconnected'),
      )
      // A tab's kept replies would stand in for the failed section on this repeat start.
      await p.page.evaluate(() => Object.keys(localStorage).forEach((k) => k.startsWith('kept:') && localStorage.removeItem(k)))
      // Starts the same address again, now with the failing route in place and the kept replies
      // cleared.
      await p.page.reload()
      // Either wording passes, since a failed load and a lost connection have labels of their own.
      // The anchors demand the whole label.
      const retry = p.page.getByRole('button', { name: /^(加载失败，点击重试|网络不可用，点击重试)$/ })
      await expect.poll(() => retry.count(), { message: failure }).toBeGreaterThanOrEqual(1)
      for (const text of c.empty) expect(await p.page.getByText(text).count(), `${failure}: ${text}`).toBe(0)
      // Has to come before the tap on retry, or the retry would meet the same failure.
      await p.context.unroute(c.api)
      // Offline, the page may already be asking again by itself once another reply got through.
      await retry
        .first()
        .click({ timeout: failure === 'offline' ? 2000 : undefined })
        .catch((e: unknown) => {
          // After a 500 the button must be there and work, so the error is thrown on. Offline it
          // may have gone already; the poll below still decides whether the section filled.
          if (failure === '500') throw e
        })
      await expect.poll(() => c.arrived(p), { timeout: 10_000, message: failure }).toBeGreaterThan(0)
    }
    // Neither the body of the made-up 500 nor a raw browser message may reach the user.
    expect(await p.text()).not.toMatch(/busy|Internal Server Error|Failed to fetch/i)
    expect(p.errors).toEqual([])
    await p.context.close()
  })
})

describe('the booking page left open across the county midnight', () => {
  it('reads its dates again when the app comes back on the new county day', async () => {
    // 23:50 in the county on the machine's calendar day; both clocks move together.
    const t = new Date()
    const day = `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`
    // 23:00 plus 50 × 60_000 ms is 23:50.
    const lateEvening = dayAt(day, 23).getTime() + 50 * 60_000
    // Read at each call of `now`, so changing it later moves the clock of the server already
    // running.
    let shift = 0
    const started = Date.now()
    // Start time plus real time passed plus `shift`: the clock keeps ticking as a real one does
    // and does not stand still at 23:50.
    const night = await startDemo([], { now: () => new Date(lateEvening + (Date.now() - started) + shift) })
    try {
      const p = await routedPhone(night)
      // Installed before `goto`, so the page's scripts see the county evening from their first
      // line.
      await p.context.clock.install({ time: lateEvening })
      // `idOf` reads the shared demo; this test has a database of its own and must take the id
      // from there.
      const place = (
        night.ctx.db.prepare('SELECT resource_id AS id FROM appointment WHERE resource_id IS NOT NULL ORDER BY id LIMIT 1').get() as {
          id: number
        }
      ).id
      await p.goto(`/pages/yuyue/detail?id=${place}`)
      const dates = p.top().getByRole('listbox', { name: '入园日期' }).getByRole('option')
      // At least two dates are needed, because the second one is expected to become the first.
      await expect.poll(() => dates.count()).toBeGreaterThan(1)
      const firstBefore = await dates.first().innerText()
      const secondBefore = await dates.nth(1).innerText()
      expect(firstBefore).toContain('今天')
      // A baseline and not a fixed number: what matters below is how many reads are added to those
      // of the opening.
      const reads = p.sent('/appointment/getDateDetailListByAppointmentId')

      // Still the same county day: coming back asks nothing.
      const appAway = (hidden: boolean) =>
        p.page.evaluate((h) => {
          // `visibilityState` is read-only, so a getter is placed over it on this document. It
          // must be configurable, or the second call could not define it again. The event is sent
          // by hand because changing the property does not fire one.
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
          document.dispatchEvent(new Event('visibilitychange'))
        }, hidden)
      await appAway(true)
      await appAway(false)
      await sleep(500)
      expect(p.sent('/appointment/getDateDetailListByAppointmentId')).toBe(reads)

      // Away over midnight: the first date offered is the new today, yesterday's tomorrow.
      await appAway(true)
      // 20 minutes on from 23:50 is ten past midnight. The server's clock moves while the app is
      // hidden, as it would on a phone put away.
      shift = 20 * 60_000
      // The same sum as in the server's `now`, so that both agree on the day. Only the date
      // changes here; no timers are run, which leaves the return to the app to cause the new read.
      await p.context.clock.setSystemTime(lateEvening + (Date.now() - started) + shift)
      await appAway(false)
      await expect.poll(() => p.sent('/appointment/getDateDetailListByAppointmentId')).toBe(reads + 1)
      await expect.poll(() => dates.first().innerText()).toContain('今天')
      // Strips the leading day word, so that labels from both days can be compared: `明天 06-02`
      // before midnight and `今天 06-02` after it both become `06-02`.
      const dateOf = (label: string) => label.replace(/\s+/g, ' ').replace(/^(今天|明天|周.|星期.) ?/, '')
      await expect.poll(async () => dateOf(await dates.first().innerText())).toBe(dateOf(secondBefore))
      expect(await dates.first().getAttribute('aria-selected')).toBe('true')
      await p.shot('hard4-booking-after-midnight')
      expect(p.errors).toEqual([])
      await p.context.close()
    } finally {
      // This server is not covered by `afterAll`, so it is closed here even when an expectation
      // fails.
      await night.close()
    }
  })
})

describe('the avatar photo', () => {
  // Undefined as long as nothing has been uploaded, which is why the name from before the upload
  // is read with `?.`.
  const newestUpload = () =>
    demo.ctx.db.prepare('SELECT file_name, size FROM upload ORDER BY id DESC LIMIT 1').get() as
      { file_name: string; size: number } | undefined

  async function avatarPage(p: RoutedPhone) {
    await p.signIn()
    await p.goto('/pages/my/avatar')
    await p.top().getByRole('button', { name: '从相册中选择' }).waitFor()
  }
  async function choose(p: RoutedPhone, file: string) {
    // Waiting starts before the tap; started afterwards, it could miss the event. The promise is
    // awaited only once the tap is done.
    const chooser = p.page.waitForEvent('filechooser')
    await p.top().getByRole('button', { name: '从相册中选择' }).click()
    await (await chooser).setFiles(file)
  }

  it('goes turned upright, at most 2048 px and without EXIF, with progress and a cancel', async () => {
    const big = await picture('avatar-big.jpg', { width: 4032, height: 3024, exif: true })
    const p = await phone()
    await avatarPage(p)
    // Read at each request, so one route serves both passes: 4 seconds leave time to cancel, and 0
    // lets the second upload go straight on.
    let hold = 4000
    await p.context.route('**/api/file/uploadFile', async (route) => {
      await sleep(hold)
      await route.continue().catch(() => undefined)
    })
    // Given up on its way: nothing changes, nothing is said.
    const before = newestUpload()
    await choose(p, big)
    const progress = p.page.getByRole('dialog', { name: '正在上传中...' })
    await progress.waitFor()
    await p.shot('hard4-avatar-progress')
    await progress.getByRole('button', { name: '取消上传' }).click()
    await progress.waitFor({ state: 'hidden' })
    // Still well inside the 4 seconds of the held request, so the checks see the page right after
    // the cancel and not after a late reply.
    await sleep(500)
    expect(await p.top().getAttribute('data-page')).toBe('/pages/my/avatar')
    expect(await p.page.getByText('上传失败，请重试').count()).toBe(0)

    hold = 0
    await choose(p, big)
    // Leaving the avatar page by itself is the sign that the upload was accepted.
    await expect.poll(() => p.top().getAttribute('data-page'), { timeout: 20_000 }).not.toBe('/pages/my/avatar')
    const stored = newestUpload()!
    expect(stored.file_name).not.toBe(before?.file_name)
    const meta = await sharp(path.join(demo.ctx.uploadDir, stored.file_name)).metadata()
    // Turned upright the photo is 3024×4032; bringing the long side to 2048 makes the short one
    // 3024 × 2048 / 4032 = 1536. A missing orientation counts as 1, which needs no turning.
    expect([meta.format, meta.width, meta.height, meta.exif, meta.orientation ?? 1]).toEqual(['jpeg', 1536, 2048, undefined, 1])
    expect(p.errors).toEqual([])
    await p.context.close()
  })

  it("refuses a PDF at once and shows the server's refusal in its words", async () => {
    const pdf = path.join(files, '头像.pdf')
    fs.writeFileSync(pdf, '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n')
    const p = await phone()
    await avatarPage(p)
    await choose(p, pdf)
    await expect.poll(() => p.page.getByText('只能上传图片').count()).toBe(1)
    // The refusal has to come from the page itself, before any bytes are sent.
    expect(p.sent('/file/uploadFile')).toBe(0)
    // Waits until the first message is gone, so that it cannot be mixed up with the one from the
    // next choice.
    await p.page.getByText('只能上传图片').waitFor({ state: 'hidden' })

    // The status is 200 and the refusal sits in `code` and `msg`, so the page has to look into the
    // body to notice it.
    await p.context.route('**/api/file/uploadFile', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '文件过大', data: null }) }),
    )
    await choose(p, await picture('avatar-small.jpg', { width: 640, height: 480 }))
    await expect.poll(() => p.page.getByText('文件过大').count()).toBe(1)
    // The general failure text must not appear next to the server's own words.
    expect(await p.page.getByText('上传失败，请重试').count()).toBe(0)
    expect(await p.top().getAttribute('data-page')).toBe('/pages/my/avatar')
    await p.shot('hard4-avatar-refused')
    expect(p.errors).toEqual([])
    await p.context.close()
  })
})

describe('a volunteer application whose reply is lost', () => {
  // Fills everything but does not submit. Callers add their routes afterwards, so opening the form
  // and uploading the photos run undisturbed.
  async function filledForm(p: RoutedPhone, phoneNumber: string, name: string) {
    await p.signIn(phoneNumber)
    await p.goto('/pages/volunteer/index?type=add')
    const view = p.top()
    await view.getByRole('button', { name: '确定' }).waitFor()
    await view.getByLabel('姓名').fill(name)
    await view.getByRole('radio', { name: '女' }).check()
    await view.getByLabel('身份证号码').fill('330127199003151238')
    await view.getByLabel('手机号码').fill(phoneNumber)
    await view.getByLabel('住址').fill('栖澜县文昌路1号')
    const photo = await picture('card.jpg', { width: 320, height: 200 })
    for (const tile of ['上传证件照', '上传身份证正面照', '上传身份证背面照']) {
      await view.getByRole('button', { name: tile }).click()
      const chooser = p.page.waitForEvent('filechooser')
      await p.page.getByRole('button', { name: '从相册选择' }).click()
      await (await chooser).setFiles(photo)
      // A tile's button loses this name once its photo is in place. Waiting for that keeps the
      // next tile from opening its sheet while an upload is still running.
      await expect.poll(() => view.getByRole('button', { name: tile }).count(), { timeout: 10_000 }).toBe(0)
    }
  }
  // Returns all rows for the phone number and not just the first, so an application stored twice
  // would show.
  const applicationOf = (phoneNumber: string) =>
    demo.ctx.db
      .prepare('SELECT v.name, v.status FROM volunteer_review v JOIN app_user u ON u.id = v.user_id WHERE u.phone = ?')
      .all(phoneNumber) as Array<{ name: string; status: number }>

  it('re-reads the application and says it was sent, once', async () => {
    const p = await phone()
    await filledForm(p, DEMO_USERS.staff.phone, '吴晴')
    await p.context.route('**/api/volunteerReview/insertOrUpdate', loseReply)
    // A hurried double tap sends one application.
    await p.top().getByRole('button', { name: '确定' }).dblclick()
    await expect.poll(() => p.page.getByText('提交成功，请等待审核通过').count()).toBe(1)
    // Re-reading must replace sending again: a second submission would raise this count even if
    // the server merged the two.
    expect(p.sent('/volunteerReview/insertOrUpdate')).toBe(1)
    expect(await p.page.getByText('提交失败，请重试').count()).toBe(0)
    // The row is there although the page never got the reply, so the success message matches what
    // is stored.
    expect(applicationOf(DEMO_USERS.staff.phone)).toEqual([{ name: '吴晴', status: 0 }])
    await p.shot('hard4-volunteer-lost-reply')
    expect(p.errors).toEqual([])
    await p.context.close()
  })

  it('says the outcome is not known when the application cannot be read either, keeping the form', async () => {
    const p = await phone()
    await filledForm(p, DEMO_USERS.visitor.phone, '林晓澜')
    await p.context.route('**/api/volunteerReview/insertOrUpdate', loseReply)
    // Added only after the form is filled. With this read cut off too, the page has no way to
    // learn whether the application arrived.
    await p.context.route('**/api/volunteerReview/getOne', (route) => route.abort('internetdisconnected'))
    await p.top().getByRole('button', { name: '确定' }).click()
    await expect.poll(() => p.page.getByText(/提交结果未确认/).count()).toBe(1)
    // The progress message must end as well, so the user can go on with the form.
    await p.page.getByText('正在提交中...').waitFor({ state: 'hidden' })
    expect(await p.top().getByLabel('姓名').inputValue()).toBe('林晓澜')
    // The application was in fact stored, which is why the page may claim neither success nor
    // failure.
    expect(applicationOf(DEMO_USERS.visitor.phone)).toHaveLength(1)
    await p.shot('hard4-volunteer-not-confirmed')
    expect(p.errors).toEqual([])
    await p.context.close()
  })
})
