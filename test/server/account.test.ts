/*
 * Drives the account routes of a running test server through ApiClient: registration, reset,
 * sign-out, check-in, profile and QR code. The server reads its time from a variable here, so
 * waits and expiries pass by moving that clock. Tests in the first part share one database, so
 * they use phones of their own or step past the resend wait, and they read SMS codes straight from
 * the table. The throttling groups start servers with their own clocks and limits, and the last
 * two groups test addressKey and Limiter without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { SMS_RESEND_MS } from '../../server/areas/account'
import { addressKey, Busy, hashing, hashPasswordSync, Limiter, LOCK_MS } from '../../server/auth'
import { dayAt } from '../../server/dates'
import { DEMO_USERS } from '../../server/rows/users'
import type { UserRecord } from '../../src/core/contract'
import type { IntegralLog, SignCount } from '../../src/core/contract/account'
import { DEMO_PASSWORD, startTestServer, type TestServer } from '../server'

let s: TestServer
// The clock reads county time, whatever zone this machine runs in.
let clock = dayAt('2026-12-23', 10)
/**
 * Assigns a new Date instead of changing the old one; the server sees it at its next call of the
 * now function. Time stands still between calls.
 */
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms)
}

beforeAll(async () => {
  // All requests come from one loopback address, so the hourly SMS limit per address is raised to
  // keep it out of these tests.
  s = await startTestServer({ now: () => clock, settings: { smsPerAddressHour: 1000 } })
})
afterAll(() => s.close())

/**
 * Takes the newest row for the phone whatever its kind and even if already used, so read a code
 * before asking for another kind.
 */
function lastCode(phone: string): string {
  const row = s.ctx.db.prepare('SELECT code FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    { code: string } | undefined
  if (!row) throw new Error('no code sent to ' + phone)
  return row.code
}

/**
 * Each call builds a client with its own storage; without a token it is signed out.
 */
const api = (token?: string) => s.client(token).client

describe('registration and password reset by SMS code', () => {
  it('registers with a fresh code, then signs in; the code cannot be used twice', async () => {
    const phone = '13512340001'
    await api().get('/sms/registerCode', { params: { phone, type: 1 } })
    const code = lastCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    await api().post('/user/register', { phone, password: 'secret-1', messageCode: code })
    const token = await s.login(phone, 'secret-1')
    const me = await api(token).get<UserRecord>('/user/getCurrentUser')
    expect(me).toMatchObject({ phone, name: '' })
    // The account exists now: a code is sent as to anyone, and only the verified code tells the number is taken.
    later(SMS_RESEND_MS + 1)
    await api().get('/sms/registerCode', { params: { phone, type: 1 } })
    // This is the first code, already spent on the registration above. The next call sends the
    // newly issued one and so gets past the code check to the answer about the number.
    await expect(api().post('/user/register', { phone, password: 'other-1', messageCode: code })).rejects.toThrow('验证码错误或已过期')
    await expect(api().post('/user/register', { phone, password: 'other-1', messageCode: lastCode(phone) })).rejects.toThrow(
      '该手机号已注册，请直接登录',
    )
    // The refused registrations must not have replaced the password of the existing account.
    await s.login(phone, 'secret-1')
    const stored = s.ctx.db.prepare('SELECT password_hash FROM app_user WHERE phone = ?').get(phone) as { password_hash: string }
    expect(stored.password_hash).toMatch(/^scrypt\$/)
  })

  // Each row gives a way to pick the code to send and a time to wait first. The second row sends
  // the right code, but 300001 ms after it was issued, one past five minutes.
  it.each([
    ['a wrong code', (c: string) => (c === '000000' ? '111111' : '000000'), 0],
    ['an expired code', (c: string) => c, 5 * 60_000 + 1],
  ])('refuses %s', async (_name, pick, wait) => {
    // A phone for each row keeps the second request clear of the resend wait started by the first.
    const phone = wait ? '13512340003' : '13512340002'
    await api().get('/sms/registerCode', { params: { phone, type: 1 } })
    const code = lastCode(phone)
    later(wait)
    await expect(api().post('/user/register', { phone, password: 'secret-1', messageCode: pick(code) })).rejects.toThrow(
      '验证码错误或已过期',
    )
    expect(s.ctx.db.prepare('SELECT 1 FROM app_user WHERE phone = ?').get(phone)).toBeUndefined()
  })

  it('refuses a resend within 60 seconds and a number outside the rule', async () => {
    const phone = '13512340004'
    await api().get('/sms/registerCode', { params: { phone, type: 1 } })
    later(59_000)
    await expect(api().get('/sms/registerCode', { params: { phone, type: 1 } })).rejects.toThrow('过于频繁')
    // Now 61 seconds after the first code but only 2 after the refused request, so this passes
    // only if a refusal does not restart the wait.
    later(2_000)
    await api().get('/sms/registerCode', { params: { phone, type: 1 } })
    await expect(api().get('/sms/registerCode', { params: { phone: '12512340004', type: 1 } })).rejects.toThrow('请输入正确的手机号')
  })

  it('resets the password by code and ends the sign-ins made with the old one', async () => {
    const phone = '13512340005'
    await api().get('/sms/registerCode', { params: { phone, type: 1 } })
    await api().post('/user/register', { phone, password: 'old-pass', messageCode: lastCode(phone) })
    const oldToken = await s.login(phone, 'old-pass')
    later(61_000)
    await api().get('/sms/changePwdCode', { params: { phone } })
    const code = lastCode(phone)
    // The two entries differ only in the case of one letter. The refusal leaves the code unspent,
    // since the next call succeeds with the same one.
    await expect(
      api().post('/user/changePwdByCode', { phone, password: 'new-pass', confirm: 'New-pass', messageCode: code }),
    ).rejects.toThrow('两次密码输入不一致')
    await api().post('/user/changePwdByCode', { phone, password: 'new-pass', confirm: 'new-pass', messageCode: code })
    // The token was issued before the reset, so a reset has to end existing sessions as well as
    // change the hash.
    await expect(api(oldToken).get('/user/getCurrentUser')).rejects.toMatchObject({ status: 401 })
    await expect(s.login(phone, 'old-pass')).rejects.toThrow('手机号或密码错误')
    await s.login(phone, 'new-pass')
    // The same code does not reset twice.
    await expect(
      api().post('/user/changePwdByCode', { phone, password: 'x-pass-2', confirm: 'x-pass-2', messageCode: code }),
    ).rejects.toThrow('验证码错误或已过期')
  })

  it('answers registered and unregistered numbers alike on both code calls, and sends an unknown number no reset code', async () => {
    const answers = async (path: '/sms/registerCode' | '/sms/changePwdCode', phone: string) => {
      const ask = () =>
        api()
          .get(path, { params: { phone, type: 1 } })
          .then(
            () => 'sent',
            (e: Error) => e.message,
          )
      // Array elements are awaited in order: the first request is sent and the second falls inside
      // the resend wait. After the clock moves, a third is sent again. Errors become their
      // message, so both numbers' answers can be compared as plain lists.
      const out = [await ask(), await ask()]
      later(SMS_RESEND_MS + 1)
      return [...out, await ask()]
    }
    const known = DEMO_USERS.staff.phone
    const unknown = '13512349999'
    later(SMS_RESEND_MS + 1)
    for (const path of ['/sms/registerCode', '/sms/changePwdCode'] as const) {
      // The known number goes first, and its own clock step also carries the unknown number past
      // any wait left from the previous path.
      const [a, b] = [await answers(path, known), await answers(path, unknown)]
      expect(a, path).toEqual(['sent', '验证码发送过于频繁，请稍后再试', 'sent'])
      expect(b, path).toEqual(a)
    }
    // The unknown number's reset code was never sent and opens nothing.
    const row = s.ctx.db.prepare('SELECT code, used FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1').get(unknown) as {
      code: string
      used: number
    }
    // A row is stored for the unknown number too, but marked used from the start, so even the code
    // it holds is refused.
    expect(row.used).toBe(1)
    await expect(
      api().post('/user/changePwdByCode', { phone: unknown, password: 'x-pass-1', confirm: 'x-pass-1', messageCode: row.code }),
    ).rejects.toThrow('验证码错误或已过期')
  })

  it('keeps a number’s reset code when somebody asks a registration code for it', async () => {
    const phone = '13512341005'
    // The account is inserted directly, so no registration code exists for this phone yet.
    s.ctx.db.prepare("INSERT INTO app_user (phone, name, password_hash) VALUES (?, '', ?)").run(phone, hashPasswordSync('old-pass'))
    later(SMS_RESEND_MS + 1)
    await api().get('/sms/changePwdCode', { params: { phone } })
    // Kept now because the registration code requested next becomes the newest row, and lastCode
    // would return that one.
    const reset = lastCode(phone)
    later(SMS_RESEND_MS + 1)
    await api().get('/sms/registerCode', { params: { phone, type: 1 } })
    // The reset code is a little over one minute old here, well inside its five minutes, so only
    // the registration request could have spoiled it.
    await api().post('/user/changePwdByCode', { phone, password: 'new-pass', confirm: 'new-pass', messageCode: reset })
    await s.login(phone, 'new-pass')
  })

  it('signs out: the token ends at once, other sign-ins stay, and an unknown token is already signed out', async () => {
    const first = await s.login(DEMO_USERS.volunteer.phone)
    const second = await s.login(DEMO_USERS.volunteer.phone)
    await api(first).post('/user/logout')
    await expect(api(first).get('/user/getCurrentUser')).rejects.toMatchObject({ status: 401 })
    await api(second).get('/user/getCurrentUser')
    // Signing out with an ended token, or with none, must resolve; a rejection of either call
    // fails the test.
    await api(first).post('/user/logout')
    await api().post('/user/logout')
  })

  it('gives one answer for a wrong password and an unknown number', async () => {
    // Both cases expect the same text, so the reply does not show whether a number is registered.
    await expect(s.login(DEMO_USERS.visitor.phone, 'wrong')).rejects.toThrow('手机号或密码错误')
    await expect(s.login('13012345678', DEMO_PASSWORD)).rejects.toThrow('手机号或密码错误')
  })
})

describe('check-in and points', () => {
  it('counts one check-in per day, adds its points, and starts again each week', async () => {
    const token = await s.login(DEMO_USERS.staff.phone)
    const c = api(token)
    // Sets the clock outright, back from the 23rd used so far. Tests after this one start from
    // where it ends, half past midnight on the 28th.
    clock = dayAt('2026-12-21', 9) // a Monday
    expect(await c.get<SignCount>('/integralLog/getSignCount')).toEqual({ count: 0, flag: false, integral: 0 })
    await c.get('/integralLog/sign')
    await expect(c.get('/integralLog/sign')).rejects.toThrow('今天已经签到过了')
    expect(await c.get<SignCount>('/integralLog/getSignCount')).toEqual({ count: 1, flag: true, integral: 5 })
    // Six days on but still the same Monday-to-Sunday week, so the count goes to 2 although the
    // days are not consecutive.
    clock = dayAt('2026-12-27', 23, 30) // late on Sunday of the same week (15:30 UTC)
    await c.get('/integralLog/sign')
    expect(await c.get<SignCount>('/integralLog/getSignCount')).toEqual({ count: 2, flag: true, integral: 10 })
    clock = dayAt('2026-12-28', 0, 30) // just after midnight of the next Monday (Sunday 16:30 UTC)
    // By UTC it would still be Sunday, with count 2 and flag true. The weekly count restarts while
    // the points stay at 2 × 5 = 10.
    expect(await c.get<SignCount>('/integralLog/getSignCount')).toEqual({ count: 0, flag: false, integral: 10 })
    const log = await c.get<IntegralLog[]>('/integralLog/personalIntegralLog')
    // Entries come newest first, with times written in county time. The refused second sign of
    // Monday left no entry.
    expect(log.map((l) => [l.createTime, l.integral, l.description])).toEqual([
      ['2026-12-27 23:30:00', 5, '每日签到'],
      ['2026-12-21 09:00:00', 5, '每日签到'],
    ])
    await expect(api().get('/integralLog/sign')).rejects.toMatchObject({ status: 401 })
  })
})

describe('profile changes', () => {
  it('saves one field at a time, with its checks', async () => {
    const token = await s.login(DEMO_USERS.volunteer.phone)
    const c = api(token)
    await c.post('/user/updateInfoAfterLogin', { name: '阿澜' })
    await c.post('/user/updateInfoAfterLogin', { sex: 2 })
    await c.post('/user/updateInfoAfterLogin', { age: '99' })
    // All three values are present together, so saving one field leaves the earlier ones alone.
    expect(await c.get<UserRecord>('/user/getCurrentUser')).toMatchObject({ name: '阿澜', sex: 2, age: '99' })
    // An update must hold exactly one field: two and none are refused alike. The other rows hold
    // one field with a value that fails its own check.
    for (const [body, msg] of [
      [{ name: 'a', sex: 1 }, '每次只能修改一项资料'],
      [{}, '每次只能修改一项资料'],
      [{ sex: 3 }, '参数超出范围'],
      [{ age: '85' }, '年代格式不正确'],
      [{ name: '' }, '请填写昵称'],
      // Somebody else's picture, or any outside address, is not an avatar of this user.
      [{ avatar: 'http://evil.example/a.png' }, '头像图片无效'],
    ] as const) {
      // The body is passed as the assertion message, so a failure names the row it came from.
      await expect(c.post('/user/updateInfoAfterLogin', body), JSON.stringify(body)).rejects.toThrow(msg)
    }
  })
})

describe('the personal QR code', () => {
  it('names its user to staff with verification rights only, while the code is fresh', async () => {
    const visitor = await s.login(DEMO_USERS.visitor.phone)
    const staff = await s.login(DEMO_USERS.staff.phone)
    const me = await api(visitor).get<UserRecord>('/user/getCurrentUser')
    const code = await api(visitor).get<string>('/user/getQrCode')
    expect(code).toMatch(/^[0-9a-f]{32}$/)
    const params = { id: me.id, code }
    // Even the owner of the code may not look it up; the right belongs to the caller's account,
    // not to the code.
    await expect(api(visitor).get('/user/getUserByQrCode', { params })).rejects.toThrow('没有核验权限')
    expect(await api(staff).get<UserRecord>('/user/getUserByQrCode', { params })).toMatchObject({ phone: me.phone })
    // A newer code replaces the old one.
    await api(visitor).get('/user/getQrCode')
    // params still holds the first code, which the request above has just replaced.
    await expect(api(staff).get('/user/getUserByQrCode', { params })).rejects.toThrow('二维码无效或已过期')
  })
})

describe('guessing an SMS code', () => {
  // Neither helper awaits its request, so callers can assert on the rejection or send many at
  // once.
  const register = (phone: string, messageCode: string) => api().post('/user/register', { phone, password: 'secret-1', messageCode })
  const reset = (phone: string, messageCode: string) =>
    api().post('/user/changePwdByCode', { phone, password: 'guess-new', confirm: 'guess-new', messageCode })

  it.each([
    ['registration', '13512341001', 'register' as const],
    ['password reset', DEMO_USERS.volunteer.phone, 'reset' as const],
  ])('%s: after five wrong tries even the right code is refused', async (_name, phone, kind) => {
    later(SMS_RESEND_MS + 1)
    await api().get(kind === 'register' ? '/sms/registerCode' : '/sms/changePwdCode', { params: { phone, type: 1 } })
    const code = lastCode(phone)
    const send = kind === 'register' ? register : reset
    // Picks a well-formed code sure to differ from the real one, so the try fails on its value and
    // not on its format.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await expect(send(phone, wrong)).rejects.toThrow('验证码错误或已过期')
    // The right code gets the same text as the wrong ones, so the reply does not reveal that it
    // was right.
    await expect(send(phone, code)).rejects.toThrow('验证码错误或已过期')
    const row = s.ctx.db.prepare('SELECT tries, used FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone)
    // The sixth request is not counted: tries stays at 5, and the code is marked used.
    expect(row).toEqual({ tries: 5, used: 1 })
    // The refused request must have changed nothing: no account was created, or, for a reset, the
    // demo password still signs in.
    if (kind === 'register') expect(s.ctx.db.prepare('SELECT 1 FROM app_user WHERE phone = ?').get(phone)).toBeUndefined()
    else await s.login(phone)
  })

  it('counts wrong tries that arrive at once, and a new code replaces the old one', async () => {
    const phone = '13512341002'
    later(SMS_RESEND_MS + 1)
    await api().get('/sms/registerCode', { params: { phone, type: 1 } })
    const first = lastCode(phone)
    const wrong = first === '000000' ? '111111' : '000000'
    // All twenty are under way together, so checking and counting must hold up under overlap.
    // allSettled gathers the rejections instead of stopping at the first.
    const replies = await Promise.allSettled(Array.from({ length: 20 }, () => register(phone, wrong)))
    expect(replies.every((r) => r.status === 'rejected')).toBe(true)
    expect(s.ctx.db.prepare('SELECT tries FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone)).toEqual({ tries: 5 })
    later(SMS_RESEND_MS + 1)
    await api().get('/sms/registerCode', { params: { phone, type: 1 } })
    const second = lastCode(phone)
    // Two random six-digit codes can coincide, and then the old one would be valid, so that case
    // is skipped.
    if (second !== first) await expect(register(phone, first)).rejects.toThrow('验证码错误或已过期')
    await register(phone, second)
    await s.login(phone, 'secret-1')
  })
})

describe('passwords with spaces at either end', () => {
  it('are refused at registration and reset, with the reason', async () => {
    const phone = '13512341003'
    later(SMS_RESEND_MS + 1)
    await api().get('/sms/registerCode', { params: { phone, type: 1 } })
    // A leading space, a trailing space and a leading tab. All three tries send the same code,
    // which must still work afterwards.
    for (const password of [' secret-1', 'secret-1 ', '\tsecret-1']) {
      await expect(api().post('/user/register', { phone, password, messageCode: lastCode(phone) })).rejects.toThrow('密码首尾不能包含空格')
    }
    // The refusal did not use up the code.
    await api().post('/user/register', { phone, password: 'sec ret-1', messageCode: lastCode(phone) })
    // A space inside the password is allowed and kept as typed.
    await s.login(phone, 'sec ret-1')
    later(SMS_RESEND_MS + 1)
    await api().get('/sms/changePwdCode', { params: { phone } })
    await expect(
      api().post('/user/changePwdByCode', { phone, password: 'new-pass ', confirm: 'new-pass ', messageCode: lastCode(phone) }),
    ).rejects.toThrow('密码首尾不能包含空格')
  })

  it('sign in as typed, so an account stored with them is not locked out', async () => {
    const phone = '13512341004'
    // Registration refuses such a password, so the account is written straight to the table with
    // its hash.
    s.ctx.db.prepare("INSERT INTO app_user (phone, name, password_hash) VALUES (?, '', ?)").run(phone, hashPasswordSync(' old one '))
    await expect(s.login(phone, 'old one')).rejects.toThrow('手机号或密码错误')
    await s.login(phone, ' old one ')
  })
})

describe('sign-in throttling', () => {
  // A server and clock of this group's own keep its failures and low limits away from the shared
  // server. The tests below still share both, so failures carry over unless the clock is moved on.
  let t: TestServer
  let at = dayAt('2026-12-23', 10)
  const wait = (ms: number) => {
    at = new Date(at.getTime() + ms)
  }
  beforeAll(async () => {
    // Twenty failures per address leave room for the ten that lock one number; three SMS numbers
    // per hour are quickly used up.
    t = await startTestServer({ now: () => at, settings: { signInAddressFailures: 20, smsPerAddressHour: 3 } })
  })
  afterAll(() => t.close())
  // Turns a refusal into its text, so loops and parallel calls can compare outcomes without
  // catching.
  const attempt = (phone: string, password: string) =>
    t.login(phone, password).then(
      () => 'signed in',
      (e: Error) => e.message,
    )

  it('slows a number down after five failures and locks it for 15 minutes after ten, right password or not', async () => {
    const phone = DEMO_USERS.staff.phone
    for (let i = 0; i < 5; i++) expect(await attempt(phone, 'wrong')).toBe('手机号或密码错误')
    // Refused before the password counts for anything: the right one gets the wait as well.
    expect(await attempt(phone, DEMO_PASSWORD)).toBe('登录失败次数过多，请1秒后再试')
    // Each further failure doubles the wait: 1, 2, 4, 8 seconds.
    for (const seconds of [1, 2, 4, 8]) {
      // Waiting exactly the announced time is enough. These are failures six to nine, after which
      // the waits are 2, 4, 8 and 16 seconds.
      wait(seconds * 1000)
      expect(await attempt(phone, 'wrong')).toBe('手机号或密码错误')
    }
    wait(16_000)
    // The tenth failure, made once the 16 seconds are over, turns the growing wait into the lock.
    expect(await attempt(phone, 'wrong')).toBe('手机号或密码错误')
    expect(await attempt(phone, DEMO_PASSWORD)).toBe('登录失败次数过多，请15分钟后再试')
    wait(14 * 60_000)
    // 15 minus 14 leaves one minute, so the refused attempt just above did not prolong the lock.
    expect(await attempt(phone, DEMO_PASSWORD)).toBe('登录失败次数过多，请1分钟后再试')
    wait(60_000)
    expect(await attempt(phone, DEMO_PASSWORD)).toBe('signed in')
    // A success forgets the failures.
    for (let i = 0; i < 5; i++) expect(await attempt(phone, 'wrong')).toBe('手机号或密码错误')
  })

  it('treats an unknown number the same, so a lock tells nothing about who has an account', async () => {
    // All requests here come from one address, so the clock first moves past the lock time to let
    // the earlier failures lapse.
    wait(LOCK_MS + 1)
    const unknown = '13012340000'
    for (let i = 0; i < 5; i++) expect(await attempt(unknown, 'wrong')).toBe('手机号或密码错误')
    expect(await attempt(unknown, 'wrong')).toBe('登录失败次数过多，请1秒后再试')
  })

  it('lets only five of many simultaneous guesses at one number be checked, give or take the checks already running', async () => {
    wait(LOCK_MS + 1)
    const replies = await Promise.all(Array.from({ length: 30 }, () => attempt(DEMO_USERS.volunteer.phone, 'wrong')))
    const checked = replies.filter((r) => r === '手机号或密码错误').length
    expect(checked).toBeGreaterThanOrEqual(5)
    // When the fifth failure is recorded, up to limit − 1 other checks may already be hashing and
    // still finish. With a limit of 4, for example, 5 to 8 guesses would be checked.
    expect(checked).toBeLessThanOrEqual(5 + hashing.limit - 1)
    // Every guess not checked must have been turned away by the throttle, so the two groups add up
    // to 30.
    expect(replies.filter((r) => r.startsWith('登录失败次数过多'))).toHaveLength(30 - checked)
  })

  it('counts only wrong passwords: 300 right sign-ins at once from one address all succeed', async () => {
    wait(LOCK_MS + 1)
    // That makes 150 sign-ins for each of two accounts. Password hashes run a few at a time, so
    // the test is given 60 seconds.
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) => attempt(i % 2 ? DEMO_USERS.visitor.phone : DEMO_USERS.staff.phone, DEMO_PASSWORD)),
    )
    // Comparing the leftover replies with an empty list shows the actual messages when something
    // fails.
    expect(replies.filter((r) => r !== 'signed in')).toEqual([])
  }, 60_000)

  it('slows down one address guessing many numbers, but never counts its successful sign-ins', async () => {
    wait(LOCK_MS + 1)
    // Thirty is above the address limit of 20, so counting successes would already have slowed
    // this address down.
    for (let i = 0; i < 30; i++) expect(await attempt(DEMO_USERS.visitor.phone, DEMO_PASSWORD)).toBe('signed in')
    // Each number gets a single failure, far from its own limit, so only the count for the address
    // can reach 20.
    for (let i = 0; i < 20; i++) expect(await attempt(`1331234${String(i).padStart(4, '0')}`, 'wrong')).toBe('手机号或密码错误')
    // The text names the network instead of the number, and it holds back an account that had no
    // failures in this test.
    expect(await attempt(DEMO_USERS.visitor.phone, DEMO_PASSWORD)).toBe('当前网络登录失败次数过多，请1秒后再试')
  })

  it('sends SMS codes to a few numbers per address and hour, then refuses with the reason', async () => {
    const ask = (phone: string) =>
      t
        .client()
        .client.get('/sms/registerCode', { params: { phone, type: 1 } })
        .then(
          () => 'sent',
          (e: Error) => e.message,
        )
    // The three requests run together and fill the hourly allowance exactly; the fourth number is
    // then refused.
    expect(await Promise.all(['13512342001', '13512342002', '13512342003'].map(ask))).toEqual(['sent', 'sent', 'sent'])
    expect(await ask('13512342004')).toBe('当前网络获取验证码过于频繁，请稍后再试')
    // One hour and one millisecond later the earlier sends no longer count.
    wait(3600_001)
    expect(await ask('13512342004')).toBe('sent')
  })
})

describe('sign-in throttles from many addresses', () => {
  let t: TestServer
  let at = dayAt('2026-12-23', 10)
  const wait = (ms: number) => {
    at = new Date(at.getTime() + ms)
  }
  // Test requests arrive over loopback, the proxy named in the settings, so the forwarded header
  // decides which client the server sees.
  beforeAll(async () => {
    // Behind a proxy on this machine, which names the client in X-Forwarded-For.
    t = await startTestServer({ now: () => at, settings: { trustProxy: ['127.0.0.1'], signInAddressFailures: 20 } })
  })
  afterAll(() => t.close())
  // Uses fetch directly because the login helper offers no way to set the forwarded header.
  const attempt = async (from: string, phone: string, password: string) => {
    const res = await fetch(`${t.baseUrl}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({ type: 1, phone, password }),
    })
    const body = (await res.json()) as { code: number; msg: string }
    return body.code === 0 ? 'signed in' : body.msg
  }

  it('locks the guessing address out of the number, while its owner elsewhere waits at most 30 seconds', async () => {
    const phone = DEMO_USERS.staff.phone
    const attacker = '203.0.113.7'
    for (let i = 0; i < 10; i++) {
      // Thirty seconds is the longest wait the number itself imposes, so each of the ten guesses
      // is really checked and counted against the guessing address.
      wait(30_000)
      expect(await attempt(attacker, phone, 'wrong')).toBe('手机号或密码错误')
    }
    expect(await attempt(attacker, phone, DEMO_PASSWORD)).toBe('登录失败次数过多，请15分钟后再试')
    // The number itself is only slowed down: its owner signs in from home after the wait.
    expect(await attempt('198.51.100.20', phone, DEMO_PASSWORD)).toBe('登录失败次数过多，请30秒后再试')
    wait(30_000)
    expect(await attempt('198.51.100.20', phone, DEMO_PASSWORD)).toBe('signed in')
    // The owner's success does not lift the lock on the other address. Half a minute has passed,
    // and the remaining 14.5 minutes are rounded up to 15.
    expect(await attempt(attacker, phone, DEMO_PASSWORD)).toBe('登录失败次数过多，请15分钟后再试')
  })

  it('takes the addresses of one IPv6 /64 as one client', async () => {
    const phone = DEMO_USERS.volunteer.phone
    // Each guess from a new address of the same /64, spaced out so that the number's own wait never applies.
    for (let i = 0; i < 10; i++) {
      wait(30_000)
      // The hexadecimal suffix runs from 1 to a, giving ten addresses that share their first four
      // groups.
      expect(await attempt(`2001:db8:7:9::${(i + 1).toString(16)}`, phone, 'wrong')).toBe('手机号或密码错误')
    }
    // The first four groups are the same again, so this address, not used before, meets the lock
    // at once.
    expect(await attempt('2001:db8:7:9:ffff::1', phone, DEMO_PASSWORD)).toBe('登录失败次数过多，请15分钟后再试')
    wait(30_000)
    // Here the fourth group is a instead of 9, which makes it another client. Only the number's
    // own wait applied to it, and that has just passed.
    expect(await attempt('2001:db8:7:a::1', phone, DEMO_PASSWORD)).toBe('signed in')
  })

  it('ignores X-Forwarded-For from anywhere but the proxies named', async () => {
    // Started without a trustProxy setting, and closed in the finally block since no afterAll hook
    // knows of it.
    const direct = await startTestServer()
    try {
      for (let i = 0; i < 5; i++) {
        await fetch(`${direct.baseUrl}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `192.0.2.${i}` },
          body: JSON.stringify({ type: 1, phone: '13512347777', password: 'wrong' }),
        })
      }
      const keys = direct.ctx.db.prepare("SELECT key FROM sign_in_failure WHERE key LIKE 'ip:%'").all()
      // Five different forwarded addresses leave a single key, that of the connection itself.
      expect(keys).toEqual([{ key: 'ip:127.0.0.1' }])
    } finally {
      await direct.close()
    }
  })
})

describe('client address keys', () => {
  // An IPv4 address in IPv6 form counts as plain IPv4. Other IPv6 addresses keep their first four
  // groups, with leading zeros dropped, shortened zero groups written out and the zone suffix cut
  // off.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('%s is counted as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})

describe('password hashing a few at a time', () => {
  it('runs at most its limit at once, in arrival order, frees a slot on failure and refuses past its queue', async () => {
    // Two running plus five queued makes seven accepted tasks; an eighth is refused.
    const limiter = new Limiter(2, 5)
    let running = 0
    let most = 0
    const order: number[] = []
    // Returns a function, so the work starts when the limiter calls it and not when the task is
    // made.
    const task =
      (i: number, fails = false) =>
      async () => {
        running++
        most = Math.max(most, running)
        // The pause lets tasks overlap. Without it each would raise and lower the counter in one
        // go, and the highest value would stay at 1.
        await new Promise((r) => setTimeout(r, 5))
        running--
        // Recorded before the throw, so the failing task also shows up in the order.
        order.push(i)
        if (fails) throw new Error('hash failed')
        return i
      }
    // Task 1 fails and its error becomes a text, so Promise.all can collect all seven results.
    const runs = Array.from({ length: 7 }, (_, i) => limiter.run(task(i, i === 1)).catch((e: Error) => e.message))
    // All seven places are taken at this moment. Task 99 never runs, which is why it is missing
    // from the order below.
    await expect(limiter.run(task(99))).rejects.toBeInstanceOf(Busy)
    expect(await Promise.all(runs)).toEqual([0, 'hash failed', 2, 3, 4, 5, 6])
    expect(most).toBe(2)
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 6])
    // Back to zero although one task threw, so the failure gave its slot back.
    expect(limiter.active).toBe(0)
  })
})
