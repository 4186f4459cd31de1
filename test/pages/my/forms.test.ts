/*
 * Checks the mobile number rule on its own, then the three forms that rely on it: sign-in,
 * registration and password reset. The last two share one set of tests, run once for each entry of
 * a table that holds their paths, requests and texts. A form first checks its fields locally, then
 * sends its request under a loading notice, and either leaves the screen or keeps what was typed.
 * Countdown and delayed return run on fake timers, so they advance only when told to.
 */
import { describe, expect, it } from 'vitest'

import { isMobile } from '../../../src/core/validation'
import type ForgetPage from '../../../src/pages/my/forget'
import type LoginPage from '../../../src/pages/my/login'
import type RegisterPage from '../../../src/pages/my/register'
import { deferred, fail, raw } from '../../fakePlatform'
import { flush } from '../../harness'
import { quietApp } from './quiet'

describe('the mobile number rule', () => {
  // Among these rows the second digit decides: 3, 4, 5, 7 and 8 pass, while 0, 1, 2, 6 and 9 do
  // not. The number must have exactly eleven digits, and a leading space is refused rather than
  // trimmed.
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['10812345678', false],
    ['11812345678', false],
    ['12812345678', false],
    ['16812345678', false],
    ['19812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('%s → %s', (phone, ok) => {
    expect(isMobile(phone)).toBe(ok)
  })
})

describe('sign-in', () => {
  it('checks the number, then the password, before sending anything', async () => {
    const t = await quietApp({ routes: { 'POST /login': {} } })
    const page = await t.open<LoginPage>('/pages/my/login')
    expect(page.state.phoneFocus).toBe(true)
    expect(page.canSubmit).toBe(false)
    // The second row breaks both rules, a refused prefix and an empty password, and must get the
    // number's message. That fixes the order of the checks.
    for (const [phone, password, toast] of [
      ['1381234567', 'x', '请输入正确的手机号'],
      ['16812345678', '', '请输入正确的手机号'],
      ['13812345678', '', '请输入密码'],
    ]) {
      Object.assign(page.state, { phone, password })
      // Called directly, so the method's own checks are tested apart from canSubmit.
      await page.login()
      expect(t.ui.lastToast).toBe(toast)
    }
    expect(t.http.requests).toHaveLength(0)
  })

  it('stores the session and goes back on success', async () => {
    const user = { id: 9, name: '栖澜游客', phone: '13800000001' }
    const t = await quietApp({ routes: { 'POST /login': { 'x-token': 'tok-1', user } } })
    const page = await t.open<LoginPage>('/pages/my/login')
    Object.assign(page.state, { phone: '13800000001', password: 'Secret 1' })
    expect(page.canSubmit).toBe(true)
    await page.login()
    await flush()
    // The form adds type 1 by itself and sends the password exactly as typed, inner space
    // included.
    expect(t.http.calls('POST', '/login')[0].body).toEqual({ type: 1, phone: '13800000001', password: 'Secret 1' })
    expect(t.ui.loading).toEqual([{ title: '正在登录中...', mask: true }, 'hide'])
    expect(t.storage.get('x-token')).toBe('tok-1')
    expect(t.storage.get('currentUser')).toEqual(user)
    expect(t.stackPaths).toEqual(['/pages/index/index'])
  })

  // Three different failures: a refusal with a server text, an HTTP 502, and a successful reply
  // that lacks the token. The last must count as a failure too, or a session without a token would
  // be stored.
  it.each([
    ['the server refuses', () => fail('手机号或密码错误')],
    ['the network fails', () => raw(502)],
    ['the reply has no token', () => ({ user: { id: 1 } })],
  ])('shows one text whatever went wrong: %s', async (_name, reply) => {
    const t = await quietApp({ routes: { 'POST /login': reply } })
    const page = await t.open<LoginPage>('/pages/my/login')
    Object.assign(page.state, { phone: '13800000001', password: 'x' })
    await page.login()
    expect(t.ui.lastToast).toBe('手机号或密码错误，请重试')
    expect(t.ui.loadingShown).toBe(false)
    expect(t.storage.get('x-token')).toBeUndefined()
    // The typed values survive, so the user can correct them and try again.
    expect(page.state).toMatchObject({ phone: '13800000001', password: 'x' })
    expect(t.stackPaths.at(-1)).toBe('/pages/my/login')
  })
})

type SmsPage = RegisterPage | ForgetPage
/**
 * The texts are read by position, so both entries must keep the same order: empty password, empty
 * confirmation, loading, success, failure. The bodies differ on purpose of the test: only the
 * reset sends the confirmation along.
 */
const FORMS = [
  {
    path: '/pages/my/register',
    codeCall: 'GET /sms/registerCode',
    codeQuery: { phone: '13800000009', type: '1' },
    submit: 'POST /user/register',
    body: { phone: '13800000009', password: 'Abc123', messageCode: '123456' },
    texts: ['请输入密码', '请输入确认密码', '正在注册中...', '注册成功', '注册失败，请重试'],
  },
  {
    path: '/pages/my/forget',
    codeCall: 'GET /sms/changePwdCode',
    codeQuery: { phone: '13800000009' },
    submit: 'POST /user/changePwdByCode',
    body: { phone: '13800000009', password: 'Abc123', confirm: 'Abc123', messageCode: '123456' },
    texts: ['请输入新密码', '请输入确认新密码', '正在修改中...', '修改成功', '修改失败，请重试'],
  },
] as const

describe.each(FORMS)('the SMS code form $path', (f) => {
  const [passwordEmpty, confirmEmpty, loading, success, failure] = f.texts
  const filled = { phone: '13800000009', code: '123456', password: 'Abc123', confirm: 'Abc123' }

  it('checks its fields in order and sends nothing on a failed check', async () => {
    const t = await quietApp({ routes: { [f.submit]: null } })
    const page = await t.open<SmsPage>(f.path)
    for (const [patch, toast] of [
      [{ phone: '12800000009' }, '请输入正确的手机号'],
      [{ code: '' }, '请输入验证码'],
      [{ password: '' }, passwordEmpty],
      [{ confirm: '' }, confirmEmpty],
      [{ confirm: 'abc123' }, '两次密码输入不一致，请重新输入'],
    ] as const) {
      // Refills the whole form before spoiling one field, so the fault from the previous round
      // doesn't carry over.
      Object.assign(page.state, filled, patch)
      // The button looks only at blank fields. A refused number or a mismatched confirmation
      // leaves it enabled and is caught on submit.
      expect(page.canSubmit).toBe(!Object.values(patch).includes(''))
      await page.submit()
      // The patch serves as the failure message, which tells which round of the loop broke.
      expect(t.ui.lastToast, JSON.stringify(patch)).toBe(toast)
    }
    expect(t.http.requests).toHaveLength(0)
  })

  it('sends the form, toasts success and goes back 1500 ms later', async () => {
    const t = await quietApp({ routes: { [f.submit]: null } })
    const page = await t.open<SmsPage>(f.path)
    Object.assign(page.state, filled)
    await page.submit()
    expect(t.http.requests[0].body).toEqual(f.body)
    expect(t.ui.loading).toEqual([{ title: loading, mask: true }, 'hide'])
    expect(t.ui.toasts.at(-1)).toEqual({ title: success, icon: 'success' })
    // Stays one millisecond before the delay ends, where the form must still be on top; the next
    // millisecond takes it away.
    t.timers.advance(1499)
    await flush()
    expect(t.stackPaths.at(-1)).toBe(f.path)
    t.timers.advance(1)
    await flush()
    expect(t.stackPaths).toEqual(['/pages/index/index'])
    // Registration and reset never sign in.
    expect(t.storage.get('x-token')).toBeUndefined()
  })

  it.each([
    ['the server text', '验证码错误或已过期，请重新获取', '验证码错误或已过期，请重新获取'],
    ['the fallback for an empty text', '', failure],
  ])('shows %s on failure', async (_n, msg, toast) => {
    const t = await quietApp({ routes: { [f.submit]: () => fail(msg) } })
    const page = await t.open<SmsPage>(f.path)
    Object.assign(page.state, filled)
    await page.submit()
    expect(t.ui.lastToast).toBe(toast)
    expect(t.ui.loadingShown).toBe(false)
    // The form remains filled after a failure, the code included.
    expect(page.state).toMatchObject(filled)
  })

  it('counts 120 seconds down after a sent code, silently, and ends at 0', async () => {
    const t = await quietApp({ routes: { [f.codeCall]: null } })
    const page = await t.open<SmsPage>(f.path)
    page.state.phone = '13800000009'
    expect(page.codeLabel).toBe('获取验证码')
    await page.getCode()
    expect(t.http.requests[0].query).toEqual(f.codeQuery)
    expect(t.ui.loading[0]).toEqual({ title: '正在获取中...', mask: true })
    expect(t.ui.lastToast).toBe('验证码发送成功，请留意短信')
    expect(page.state.codeInterval).toBe(120)
    // One tick takes the counter from 120 to 119, and the label shows the remaining seconds.
    t.timers.advance(1000)
    expect(page.codeLabel).toBe('重新获取(119)')
    const toasts = t.ui.toasts.length
    // A press during the countdown is ignored: the toast count and the request count both stay as
    // they were.
    await page.getCode()
    expect(t.ui.toasts).toHaveLength(toasts)
    expect(t.http.requests).toHaveLength(1)
    // With the first second this makes 120, so the counter ends at 0 and its timer is gone instead
    // of running on below zero.
    t.timers.advance(119_000)
    expect(page.state.codeInterval).toBe(0)
    expect(t.timers.pending()).toBe(0)
    // At 0 the button works again, and the second request proves it.
    await page.getCode()
    expect(t.http.requests).toHaveLength(2)
  })

  it('ends the countdown when the screen closes; a screen opened again starts idle', async () => {
    const t = await quietApp({ routes: { [f.codeCall]: null } })
    const page = await t.open<SmsPage>(f.path)
    page.state.phone = '13800000009'
    // Taken before the code is requested, so the countdown shows up as exactly one extra timer.
    const before = t.timers.pending()
    await page.getCode()
    expect(t.timers.pending()).toBe(before + 1)
    page.back()
    await flush()
    // Only the tab beneath keeps its own timers.
    t.timers.advance(1000)
    // The closed page's counter is frozen at its starting value, which shows that its tick was
    // cancelled.
    expect(page.state.codeInterval).toBe(120)
    const again = await t.open<SmsPage>(f.path)
    // The countdown belongs to one page instance and isn't carried over to the next.
    expect(again.state.codeInterval).toBe(0)
  })

  it('leaves the button ready after a failed code request, and refuses a bad number first', async () => {
    const t = await quietApp({ routes: { [f.codeCall]: () => fail('') } })
    const page = await t.open<SmsPage>(f.path)
    // Only ten digits, so the local check stops it before any request.
    page.state.phone = '1380000000'
    await page.getCode()
    expect(t.ui.lastToast).toBe('请输入正确的手机号')
    expect(t.http.requests).toHaveLength(0)
    page.state.phone = '13800000009'
    await page.getCode()
    // The server text is empty here, so the fallback is shown, and no countdown starts because no
    // code was sent.
    expect(t.ui.lastToast).toBe('获取失败，请稍后再试')
    expect(page.state.codeInterval).toBe(0)
  })

  it('sends one code request for two quick taps', async () => {
    const reply = deferred<null>()
    const t = await quietApp({ routes: { [f.codeCall]: () => reply.promise } })
    const page = await t.open<SmsPage>(f.path)
    page.state.phone = '13800000009'
    // Left pending while the second tap comes in. That second call has to return by itself: the
    // reply is resolved only afterwards, so waiting for the same answer would hang the test.
    const first = page.getCode()
    await page.getCode()
    reply.resolve(null)
    await first
    expect(t.http.requests).toHaveLength(1)
  })
})
