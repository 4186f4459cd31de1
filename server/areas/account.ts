import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

import type { Database } from 'better-sqlite3'

import { type IntegralLog, SIGN_POINTS, type SignCount, type UserChange } from '../../src/core/contract/account'
import {
  addressKey,
  Busy,
  hashing,
  hashPassword,
  LOCK_MS,
  PAIR_RULE,
  PHONE_RULE,
  publicUser,
  type Refusal,
  Throttle,
  type UserRow,
  verifyPassword,
} from '../auth'
import type { Area, ServerContext } from '../context'
import { addDays, onDay, shiftDay, stamp, weekday, ymd } from '../dates'
import { ApiFail, input, int, ok, str } from '../http'
import { ensureColumns } from '../migrate'
import { DEMO_USERS, ownsUpload } from '../rows/users'
import { signedIn } from '../signIn'

// Sign-in, registration and password reset by SMS code, the weekly check-in with its points, profile
// changes and the personal QR code.

export const SMS_TTL_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
/** Codes one number may be sent per day. */
const SMS_PER_DAY = 10
/** Wrong tries after which a code is void. */
const SMS_MAX_TRIES = 5
/** A personal QR code stays valid a little longer than the screen's 5-minute refresh. */
export const QR_TTL_MS = 6 * 60_000

type Purpose = 'register' | 'reset'

interface SmsRow {
  id: number
  code: string
  expires_at: number
  used: number
  tries: number
}

// Its length and form are the route schema's.
const phoneOf = (v: unknown) => str(v, 'phone', { label: '手机号' })

/** A new password: kept exactly as typed, so spaces at its ends are refused rather than dropped. */
function passwordOf(v: unknown): string {
  if (typeof v !== 'string' || v === '') throw new ApiFail('请输入密码')
  if (v.trim() !== v) throw new ApiFail('密码首尾不能包含空格')
  if (v.length < 6 || v.length > 32) throw new ApiFail('密码长度须为6-32位')
  return v
}

/** The password of a sign-in, as typed (it is compared with what registration stored, untrimmed). */
function signInPasswordOf(v: unknown): string {
  // Its presence and form (a text or a number) are the route schema's to check.
  const s = String(v ?? '')
  if (s.length > 100) throw new ApiFail('密码过长')
  return s
}

function throttleText(r: Refusal, byAddress: boolean): string {
  const who = byAddress ? '当前网络登录失败次数过多' : '登录失败次数过多'
  return r.kind === 'locked' ? `${who}，请${r.minutes}分钟后再试` : `${who}，请${r.seconds}秒后再试`
}

/** There is no SMS gateway: the demo sender prints the code when the settings allow it. */
function deliverSms(ctx: ServerContext, phone: string, code: string, purpose: Purpose) {
  if (ctx.settings.logSmsCodes) {
    console.log(`[sms] ${phone} ${purpose === 'register' ? '注册' : '重置密码'}验证码 ${code}`)
  }
}

/**
 * Issues a code after the limits (per address, per number). `deliver` false records a code that
 * can never be used, so a number without an account meets the same limits and answers as one with.
 */
function issueSmsCode(ctx: ServerContext, phone: string, purpose: Purpose, address: string, deliver: () => boolean): void {
  // The limits are read and the code written under the write lock: other server processes issue codes too.
  const sent = ctx.db.transaction(() => issueWithinLimits(ctx, phone, purpose, address, deliver)).immediate()
  if (sent) deliverSms(ctx, phone, sent, purpose)
}

/** The new code when it is to be delivered, or undefined. */
function issueWithinLimits(ctx: ServerContext, phone: string, purpose: Purpose, address: string, deliver: () => boolean) {
  const now = ctx.now().getTime()
  const fromAddress = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM sms_code WHERE client_ip = ? AND created_at >= ?')
    .get(address, now - 3600_000) as { n: number }
  if (fromAddress.n >= ctx.settings.smsPerAddressHour) throw new ApiFail('当前网络获取验证码过于频繁，请稍后再试')
  const last = ctx.db.prepare('SELECT created_at FROM sms_code WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    { created_at: number } | undefined
  if (last && now - last.created_at < SMS_RESEND_MS) throw new ApiFail('验证码发送过于频繁，请稍后再试')
  const today = ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_code WHERE phone = ? AND created_at >= ?').get(phone, now - 86400_000) as {
    n: number
  }
  if (today.n >= SMS_PER_DAY) throw new ApiFail('今日验证码发送次数已达上限')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const sent = deliver()
  // A newer code replaces every older one of the number for the same purpose; a registration code
  // asked by anyone must not void the owner's reset code.
  ctx.db.prepare('UPDATE sms_code SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose)
  ctx.db
    .prepare('INSERT INTO sms_code (phone, purpose, code, created_at, expires_at, client_ip, used) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(phone, purpose, code, now, now + SMS_TTL_MS, address, sent ? 0 : 1)
  return sent ? code : undefined
}

/**
 * Uses up the number's code for the purpose, or refuses. Call it outside any transaction: a wrong
 * try must stay counted when the request then fails.
 */
function consumeSmsCode(ctx: ServerContext, phone: string, purpose: Purpose, given: string): void {
  const row = ctx.db
    .prepare('SELECT id, code, expires_at, used, tries FROM sms_code WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
    .get(phone, purpose) as SmsRow | undefined
  const now = ctx.now().getTime()
  if (!row || row.used || row.expires_at <= now || row.tries >= SMS_MAX_TRIES) {
    throw new ApiFail('验证码错误或已过期，请重新获取')
  }
  const a = Buffer.from(row.code)
  const b = Buffer.from(given)
  if (a.length !== b.length || !timingSafeEqual(a, b)) {
    // A code dies with its fifth wrong try, even if the right one comes next.
    ctx.db
      .prepare('UPDATE sms_code SET tries = tries + 1, used = CASE WHEN tries + 1 >= ? THEN 1 ELSE used END WHERE id = ?')
      .run(SMS_MAX_TRIES, row.id)
    throw new ApiFail('验证码错误或已过期，请重新获取')
  }
  const used = ctx.db.prepare('UPDATE sms_code SET used = 1 WHERE id = ? AND used = 0').run(row.id)
  if (used.changes !== 1) throw new ApiFail('验证码错误或已过期，请重新获取')
}

/** Monday of the week of a YYYY-MM-DD day. */
function weekStart(day: string): string {
  return shiftDay(day, -((weekday(day) + 6) % 7))
}

export function signCount(db: Database, userId: number, now: Date): SignCount {
  const today = ymd(now)
  const from = weekStart(today)
  const week = db.prepare('SELECT COUNT(*) AS n FROM sign_day WHERE user_id = ? AND day >= ? AND day <= ?').get(userId, from, today) as {
    n: number
  }
  const signed = db.prepare('SELECT 1 FROM sign_day WHERE user_id = ? AND day = ?').get(userId, today)
  return { count: week.n, flag: !!signed, integral: userPoints(db, userId) }
}

export function userPoints(db: Database, userId: number): number {
  const r = db.prepare('SELECT COALESCE(SUM(integral), 0) AS total FROM integral_log WHERE user_id = ?').get(userId) as {
    total: number
  }
  return r.total
}

/** Adds a line to a user's points record. */
export function addPoints(db: Database, userId: number, integral: number, description: string, at: Date): void {
  db.prepare('INSERT INTO integral_log (user_id, integral, description, created_at) VALUES (?, ?, ?, ?)').run(
    userId,
    integral,
    description,
    stamp(at),
  )
}

function qrHash(code: string): string {
  return createHash('sha256').update(code).digest('hex')
}

/** The user a personal QR code names, while its code is valid. */
export function userByQrCode(db: Database, userId: number, code: string, now: Date): UserRow | undefined {
  return db
    .prepare(
      `SELECT u.* FROM user_qr_code q JOIN app_user u ON u.id = q.user_id
       WHERE q.user_id = ? AND q.code_hash = ? AND q.expires_at > ?`,
    )
    .get(userId, qrHash(code), now.getTime()) as UserRow | undefined
}

function changeOf(db: Database, userId: number, body: Record<string, unknown>): UserChange {
  const keys = (['avatar', 'name', 'sex', 'age'] as const).filter((k) => body[k] !== undefined)
  if (keys.length !== 1) throw new ApiFail('每次只能修改一项资料')
  const key = keys[0]
  if (key === 'avatar') {
    const avatar = str(body.avatar, 'avatar', { label: '头像' })
    if (!ownsUpload(db, userId, avatar)) throw new ApiFail('头像图片无效，请重新上传')
    return { avatar }
  }
  if (key === 'name') {
    const name = str(body.name, 'name', { label: '昵称' })
    return { name }
  }
  if (key === 'sex') {
    const sex = int(body.sex, 'sex', { label: '性别' })
    return { sex: sex as 1 | 2 }
  }
  const age = str(body.age, 'age', { label: '年代' })
  return { age }
}

const area: Area = {
  name: 'account',
  needs: ['base'],
  schema: `
    CREATE TABLE IF NOT EXISTS sms_code (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      purpose TEXT NOT NULL,
      code TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0,
      tries INTEGER NOT NULL DEFAULT 0,
      client_ip TEXT
    );
    CREATE INDEX IF NOT EXISTS sms_code_phone ON sms_code (phone, id);
    CREATE TABLE IF NOT EXISTS sign_in_failure (
      key TEXT PRIMARY KEY,
      failures INTEGER NOT NULL,
      last_at INTEGER NOT NULL,
      locked_until INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS sign_day (
      user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      PRIMARY KEY (user_id, day)
    );
    CREATE TABLE IF NOT EXISTS integral_log (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES app_user(id) ON DELETE CASCADE,
      integral INTEGER NOT NULL,
      description TEXT NOT NULL,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS integral_log_user ON integral_log (user_id, id);
    CREATE TABLE IF NOT EXISTS user_qr_code (
      user_id INTEGER PRIMARY KEY REFERENCES app_user(id) ON DELETE CASCADE,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
  `,
  migrations: [(db) => db.exec('CREATE INDEX IF NOT EXISTS integral_log_time_idx ON integral_log (user_id, created_at)')],

  init({ db }) {
    ensureColumns(db, 'sms_code', { client_ip: 'TEXT' })
    db.exec('CREATE INDEX IF NOT EXISTS sms_code_address ON sms_code (client_ip, created_at)')
  },
  seed({ db, now }) {
    // A short points history for the demo visitor, ending two days ago so today's check-in is open.
    const visitor = db.prepare('SELECT id FROM app_user WHERE phone = ?').get(DEMO_USERS.visitor.phone) as { id: number } | undefined
    if (!visitor) return
    const today = now()
    const lines: Array<[number, number, string]> = [
      [-20, 20, '完善个人资料'],
      [-12, SIGN_POINTS, '每日签到'],
      [-9, 10, '参与活动评论'],
      [-6, SIGN_POINTS, '每日签到'],
      [-5, 30, '志愿服务时长奖励'],
      [-3, -20, '积分兑换文创书签'],
      [-2, SIGN_POINTS, '每日签到'],
    ]
    for (const [days, integral, description] of lines) {
      const at = onDay(addDays(today, days), 9, 30 + days, 12)
      addPoints(db, visitor.id, integral, description, at)
      if (description === '每日签到') {
        db.prepare('INSERT OR IGNORE INTO sign_day (user_id, day) VALUES (?, ?)').run(visitor.id, ymd(at))
      }
    }
  },
  routes(app, ctx) {
    const { db } = ctx
    const throttle = new Throttle(db)
    const addressRule = { free: ctx.settings.signInAddressFailures, lockAfter: ctx.settings.signInAddressFailures * 2, lockMs: LOCK_MS }

    app.post('/login', async (req) => {
      const q = input(req)
      const phone = str(q.phone, 'phone', { label: '手机号' })
      const password = signInPasswordOf(q.password)
      // Unknown numbers are counted like known ones, so a wait tells nothing about who has an account.
      const address = addressKey(req.ip)
      const keys = { address: `ip:${address}`, pair: `pair:${phone}@${address}`, phone: `phone:${phone}` }
      const refuse = () => {
        const now = ctx.now().getTime()
        const byAddress = throttle.refusal(keys.address, addressRule, now)
        if (byAddress) throw new ApiFail(throttleText(byAddress, true))
        // The lock is on this number from this address only: a stranger elsewhere cannot lock anyone out.
        const byPair = throttle.refusal(keys.pair, PAIR_RULE, now)
        if (byPair) throw new ApiFail(throttleText(byPair, false))
        const byPhone = throttle.refusal(keys.phone, PHONE_RULE, now)
        if (byPhone) throw new ApiFail(throttleText(byPhone, false))
      }
      // Refused at once when already over a limit, and again once a hashing slot is ours: attempts
      // that arrived together then meet the failures counted while they waited.
      refuse()
      let user: UserRow | undefined
      let right = false
      try {
        await hashing.run(async () => {
          refuse()
          user = db.prepare('SELECT * FROM app_user WHERE phone = ?').get(phone) as UserRow | undefined
          right = (await verifyPassword(password, user?.password_hash)) && !!user
          if (!right) {
            const now = ctx.now().getTime()
            throttle.fail(keys.address, addressRule, now)
            throttle.fail(keys.pair, PAIR_RULE, now)
            throttle.fail(keys.phone, PHONE_RULE, now)
          }
        })
      } catch (err) {
        if (err instanceof Busy) throw new ApiFail('当前登录人数较多，请稍后再试')
        throw err
      }
      // One answer for an unknown number and a wrong password.
      if (!right || !user) throw new ApiFail('手机号或密码错误')
      throttle.clear(keys.pair)
      throttle.clear(keys.phone)
      return ok({ 'x-token': ctx.auth.issue(user.id), user: publicUser(user) })
    })

    app.get(
      '/user/getCurrentUser',
      signedIn(async (_req, user) => ok(publicUser(user))),
    )

    // Ends the sign-in of the token sent; an unknown or ended one is already signed out.
    app.post('/user/logout', async (req) => {
      ctx.auth.revoke(req)
      return ok(null)
    })

    const registered = (phone: string) => !!db.prepare('SELECT 1 FROM app_user WHERE phone = ?').get(phone)

    // Registered numbers get a code too: whether a number has an account shows only to whoever
    // holds the phone, once the code is verified.
    app.get('/sms/registerCode', async (req) => {
      const phone = phoneOf(input(req).phone)
      issueSmsCode(ctx, phone, 'register', addressKey(req.ip), () => true)
      return ok(null)
    })

    app.post('/user/register', async (req) => {
      const q = input(req)
      const phone = phoneOf(q.phone)
      const code = str(q.messageCode, 'messageCode', { label: '验证码' })
      const password = passwordOf(q.password)
      consumeSmsCode(ctx, phone, 'register', code)
      if (registered(phone)) throw new ApiFail('该手机号已注册，请直接登录')
      const hash = await hashPassword(password)
      try {
        db.prepare('INSERT INTO app_user (phone, name, password_hash) VALUES (?, ?, ?)').run(phone, '', hash)
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiFail('该手机号已注册，请直接登录')
        throw err
      }
      return ok(null)
    })

    // Unknown numbers meet the same limits and get the same answer, and are sent nothing.
    app.get('/sms/changePwdCode', async (req) => {
      const phone = phoneOf(input(req).phone)
      issueSmsCode(ctx, phone, 'reset', addressKey(req.ip), () => registered(phone))
      return ok(null)
    })

    app.post('/user/changePwdByCode', async (req) => {
      const q = input(req)
      const phone = phoneOf(q.phone)
      const code = str(q.messageCode, 'messageCode', { label: '验证码' })
      const password = passwordOf(q.password)
      if (q.confirm !== password) throw new ApiFail('两次密码输入不一致，请重新输入')
      consumeSmsCode(ctx, phone, 'reset', code)
      const user = db.prepare('SELECT id FROM app_user WHERE phone = ?').get(phone) as { id: number } | undefined
      if (!user) throw new ApiFail('验证码错误或已过期，请重新获取')
      const hash = await hashPassword(password)
      db.transaction(() => {
        db.prepare('UPDATE app_user SET password_hash = ? WHERE id = ?').run(hash, user.id)
        // A new password ends every earlier sign-in, and whoever was locked out by guesses may sign in again.
        ctx.auth.revokeAll(user.id)
        throttle.clear(`phone:${phone}`)
        db.prepare('DELETE FROM sign_in_failure WHERE key LIKE ?').run(`pair:${phone}@%`)
      })()
      return ok(null)
    })

    app.get(
      '/integralLog/getSignCount',
      signedIn(async (_req, user) => {
        return ok(signCount(db, user.id, ctx.now()))
      }),
    )

    app.get(
      '/integralLog/sign',
      signedIn(async (_req, user) => {
        const now = ctx.now()
        db.transaction(() => {
          const day = db.prepare('INSERT OR IGNORE INTO sign_day (user_id, day) VALUES (?, ?)').run(user.id, ymd(now))
          if (day.changes !== 1) throw new ApiFail('今天已经签到过了')
          addPoints(db, user.id, SIGN_POINTS, '每日签到', now)
        })()
        return ok(null)
      }),
    )

    app.get(
      '/integralLog/personalIntegralLog',
      signedIn(async (_req, user) => {
        const rows = db
          .prepare(
            'SELECT id, integral, description, created_at FROM integral_log WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 500',
          )
          .all(user.id) as Array<{ id: number; integral: number; description: string; created_at: string }>
        const list: IntegralLog[] = rows.map((r) => ({
          id: r.id,
          createTime: r.created_at,
          description: r.description,
          phone: user.phone,
          integral: r.integral,
        }))
        return ok(list)
      }),
    )

    app.post(
      '/user/updateInfoAfterLogin',
      signedIn(async (req, user) => {
        const change = changeOf(db, user.id, input(req))
        // The column comes from the fixed list of changeOf, never from the request.
        const [column, value] = Object.entries(change)[0] as ['avatar' | 'name' | 'sex' | 'age', string | number]
        db.prepare(`UPDATE app_user SET ${column} = ? WHERE id = ?`).run(value, user.id)
        const row = db.prepare('SELECT * FROM app_user WHERE id = ?').get(user.id) as UserRow
        return ok(publicUser(row))
      }),
    )

    app.get(
      '/user/getQrCode',
      signedIn(async (_req, user) => {
        const code = randomBytes(16).toString('hex')
        db.prepare(
          `INSERT INTO user_qr_code (user_id, code_hash, expires_at) VALUES (?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
        ).run(user.id, qrHash(code), ctx.now().getTime() + QR_TTL_MS)
        return ok(code)
      }),
    )

    // Staff read a personal QR code; only those with verification rights may.
    app.unlisted.get(
      '/user/getUserByQrCode',
      signedIn(async (req, staff) => {
        if (staff.checked_user !== 1) throw new ApiFail('您没有核验权限')
        const q = input(req)
        const id = int(q.id, 'id', { min: 1, label: '用户' })
        const code = str(q.code, 'code', { max: 64, label: '二维码' })
        const user = userByQrCode(db, id, code, ctx.now())
        if (!user) throw new ApiFail('二维码无效或已过期')
        return ok(publicUser(user))
      }),
    )
  },
}

export default area
