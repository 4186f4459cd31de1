/*
 * Drives the account screens of the demo server in a phone browser and checks the results on
 * screen, in the database and over HTTP. The first test is one journey whose steps build on each
 * other: the code from the database allows the registration, that allows the sign-in, and the
 * token from it is tried again after signing out. The second signs in through the support helper
 * and looks at separate pages. Both share one demo, and screen checks poll because pages change
 * some time after a click.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { type Demo, startDemo, topPage } from './support'

let demo: Demo
beforeAll(async () => {
  demo = await startDemo()
})
// The optional call covers a start that failed and left `demo` unset.
afterAll(async () => demo?.close())

/**
 * The first test registers this number, so the demo data must not already hold an account for it.
 */
const PHONE = '13566668888'
// A 1 × 1 picture.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7a6a0f90000000049454e44ae426082',
  'hex',
)
const PASSWORD = 'Lan-2026'

/**
 * Takes the place of reading the text message: the newest code stored for the number, or undefined
 * when none was sent. Ordering by id matters once a number has asked more than once.
 */
function sentCode(phone: string): string | undefined {
  const row = demo.ctx.db.prepare('SELECT code FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    { code: string } | undefined
  return row?.code
}

describe('an account from nothing', () => {
  it('registers with an SMS code, signs in, checks in, renames, shows the QR code and signs out', async () => {
    const phone = await demo.phone()
    const { page } = phone
    await phone.goto()
    await page.getByRole('navigation', { name: '主菜单' }).getByRole('button', { name: '我的' }).click()
    // A function, so that every step asks for the page on top at that moment; navigation keeps
    // changing it.
    const top = () => topPage(page)
    await top().getByRole('button', { name: '登录' }).click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/my/login')
    await expect.poll(() => top().getByRole('button', { name: '登录' }).isDisabled()).toBe(true)
    await phone.shot('account-login')
    await top().getByRole('button', { name: '注册' }).click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/my/register')

    // The number box keeps digits only, at most 11.
    await top().getByLabel('手机号').fill('1356ab6668888999')
    // Without the letters the input is 13566668888999, which is 14 digits; the first 11 are kept,
    // and they equal PHONE.
    await expect.poll(() => top().getByLabel('手机号').inputValue()).toBe('13566668888')
    await top().getByRole('button', { name: '获取验证码' }).click()
    // The countdown on the button shows that the request was made. The lookup after it reads the
    // database just once, so it must not run earlier.
    await expect
      .poll(() =>
        top()
          .getByRole('button', { name: /重新获取\(\d+\)/ })
          .count(),
      )
      .toBe(1)
    const code = sentCode(PHONE)
    expect(code).toMatch(/^\d{6}$/)
    await top().getByLabel('验证码').fill(code!)
    // Label matching accepts parts of a label, and 确认密码 contains 密码 as well; `exact` keeps to the
    // one box.
    await top().getByLabel('密码', { exact: true }).fill(PASSWORD)
    await top().getByLabel('确认密码').fill(PASSWORD)
    await top().getByRole('button', { name: '显示密码' }).first().click()
    await expect.poll(() => top().getByLabel('密码', { exact: true }).getAttribute('type')).toBe('text')
    await phone.shot('account-register')
    await top().getByRole('button', { name: '注册', exact: true }).click()
    await expect.poll(() => page.getByText('注册成功').count()).toBeGreaterThan(0)
    // No click leads here: the app returns to sign-in by itself after the success message, and
    // gets up to five seconds for it.
    await expect.poll(() => top().getAttribute('data-page'), { timeout: 5000 }).toBe('/pages/my/login')

    await top().getByLabel('手机号').fill(PHONE)
    await top().getByLabel('密码', { exact: true }).fill(PASSWORD)
    await top().getByRole('button', { name: '登录' }).click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/my/index')
    await expect.poll(() => top().getByText(PHONE).count()).toBe(1)
    // Kept for the end of the test, where the same token has to be refused.
    const token = await page.evaluate(() => localStorage.getItem('x-token'))
    expect(token).toBeTruthy()

    const points = top().getByRole('button', { name: /查看积分记录$/ })
    // A new account starts at 0 points, and the check-in below adds 5.
    await expect.poll(() => points.innerText()).toBe('0')
    await top().getByRole('button', { name: '签到' }).click()
    await expect.poll(() => points.innerText()).toBe('5')
    await expect.poll(() => top().getByText('本周累计签到 1 天').count()).toBe(1)
    await phone.shot('account-centre')

    await top().getByRole('button', { name: '个人资料' }).click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/my/profile')
    await top().getByRole('button', { name: /昵称/ }).click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/my/name')
    // An emptied box has to show the error before a valid name is tried.
    await top().getByLabel('昵称').fill('')
    await expect.poll(() => top().getByText('昵称不能为空').count()).toBe(1)
    await top().getByLabel('昵称').fill('澜湖边的游客')
    await top().getByRole('button', { name: '确定' }).click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/my/profile')
    await expect.poll(() => top().getByText('澜湖边的游客').count()).toBe(1)
    // Read from the database, because the screen alone would not prove that the new name was
    // stored.
    const saved = demo.ctx.db.prepare('SELECT name FROM app_user WHERE phone = ?').get(PHONE) as { name: string }
    expect(saved.name).toBe('澜湖边的游客')

    await top().getByRole('button', { name: /头像/ }).click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/my/avatar')
    // The wait starts before the click, or the event could pass unnoticed. It is not awaited yet,
    // since the chooser opens only after the click.
    const chooser = page.waitForEvent('filechooser')
    await top().getByRole('button', { name: '从相册中选择' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/my/profile')
    // The picture must come from the uploads folder under a name of 32 hex digits, not under the
    // `me.png` it was sent with.
    await expect
      .poll(() => top().getByRole('img', { name: '当前头像' }).getAttribute('src'))
      .toMatch(/\/static\/uploads\/[0-9a-f]{32}\.png/)
    await phone.shot('account-profile')
    await top().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => top().getByText('澜湖边的游客').count()).toBe(1)

    await top().getByRole('button', { name: '我的二维码' }).click()
    await expect.poll(() => top().getAttribute('data-page')).toBe('/pages/my/qrcode')
    const qr = top().getByRole('img', { name: '我的二维码' })
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
    await phone.shot('account-qrcode')
    await top().getByRole('button', { name: '返回' }).click()

    await top().getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => top().getByText('登录后可查看我的页面').count()).toBe(1)
    await phone.shot('account-signed-out')
    // Both the token and the stored user have to be gone from the browser.
    expect(await page.evaluate(() => [localStorage.getItem('x-token'), localStorage.getItem('currentUser')])).toEqual([null, null])
    // The server ended that sign-in too: a copy of the token opens nothing.
    const copied = () => fetch(`${demo.origin}/api/user/getCurrentUser`, { headers: { 'x-token': token ?? '' } }).then((r) => r.status)
    // Polled, as the server may end the session a moment after the screen has changed.
    await expect.poll(copied).toBe(401)
    expect(phone.errors).toEqual([])
  })

  it('shows the about page, the points record and the documents', async () => {
    const phone = await demo.phone()
    await phone.signIn()
    const { page } = phone
    await phone.goto('/pages/my/about')
    const top = () => topPage(page)
    await expect.poll(() => top().getByText('版本号：1.0.1').count()).toBe(1)
    await phone.shot('account-about')
    expect(phone.errors).toEqual([])

    const reader = await demo.phone()
    await reader.signIn()
    await reader.goto('/pages/my/comment')
    // Exactly one element may consist of a number followed by 条, whatever the number is.
    await expect
      .poll(() =>
        topPage(reader.page)
          .getByText(/^\d+条$/)
          .count(),
      )
      .toBe(1)
    await reader.shot('account-comments')
    expect(reader.errors).toEqual([])
    expect(phone.errors).toEqual([])

    const other = await demo.phone()
    await other.signIn()
    await other.goto('/pages/integral/record?type=integral')
    // Times are shown without their seconds.
    const times = topPage(other.page).getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // The pattern is anchored at both ends, so a time that still showed its seconds would not be
    // counted. At least three records are expected.
    await expect.poll(() => times.count()).toBeGreaterThan(2)
    await other.shot('account-points')
    // Fetched without the browser: the document has to be served as HTML at its own address,
    // outside the app's hash routes.
    const doc = await fetch(`${demo.origin}/static/userRule.html`)
    expect(doc.headers.get('content-type')).toContain('text/html')
    expect(await doc.text()).toContain('栖澜文旅云用户协议')
    expect(other.errors).toEqual([])
  })
})
