import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { Unauthorized } from './http'

// scrypt takes tens of milliseconds: requests hash on the thread pool, never on the event loop.
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer | string, keylen: number) => Promise<Buffer>

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(password, salt, 32)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

/** For the seed, which runs once inside the start-up transaction before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, 32).toString('hex')}`
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const [kind, saltHex, hashHex] = (stored ?? '').split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) {
    // Same work as a real check, so an unknown account takes as long as a wrong password.
    await scryptAsync(password, 'qilan-dummy-salt', 32)
    return false
  }
  const expected = Buffer.from(hashHex, 'hex')
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length)
  return timingSafeEqual(expected, actual)
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface UserRow {
  id: number
  phone: string
  name: string
  avatar: string
  sex: number
  age: string
  volunteer_status: number | null
  checked_user: number
  password_hash: string
}

/** Random session tokens; only their hash is stored. */
export class Auth {
  constructor(
    private readonly db: Database,
    private readonly ttlDays: number,
  ) {}

  issue(userId: number): string {
    const token = randomBytes(24).toString('base64url')
    this.db
      .prepare('INSERT INTO session_token (token_hash, user_id, created_at) VALUES (?, ?, ?)')
      .run(tokenHash(token), userId, Date.now())
    return token
  }

  revokeAll(userId: number): void {
    this.db.prepare('DELETE FROM session_token WHERE user_id = ?').run(userId)
  }

  /** The user of the request's `x-token`, or undefined. */
  user(req: FastifyRequest): UserRow | undefined {
    const raw = req.headers['x-token']
    const token = Array.isArray(raw) ? raw[0] : raw
    if (!token || token.length > 200) return undefined
    const minCreated = Date.now() - this.ttlDays * 86400_000
    return this.db
      .prepare(
        `SELECT u.* FROM session_token t JOIN app_user u ON u.id = t.user_id
         WHERE t.token_hash = ? AND t.created_at >= ?`,
      )
      .get(tokenHash(token), minCreated) as UserRow | undefined
  }

  /** The signed-in user, or a 401. */
  require(req: FastifyRequest): UserRow {
    const u = this.user(req)
    if (!u) throw new Unauthorized()
    return u
  }
}

/** The user record as the client sees it. */
export function publicUser(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    phone: u.phone,
    avatar: u.avatar,
    sex: u.sex,
    age: u.age,
    volunteerStatus: u.volunteer_status,
    checkedUser: u.checked_user === 1,
  }
}

export interface ThrottleRule {
  /** Failures allowed at full speed. */
  free: number
  /** Failures after which the key is locked. */
  lockAfter: number
  /** How long a lock lasts; failures older than this (since the last one) are forgotten. */
  lockMs: number
}

export const LOCK_MS = 15 * 60_000
/** Per phone number: full speed for 5 failures, then a doubling wait, locked after 10. */
export const PHONE_RULE: ThrottleRule = { free: 5, lockAfter: 10, lockMs: LOCK_MS }

interface FailureRow {
  failures: number
  last_at: number
  locked_until: number
}

export type Refusal = { kind: 'wait'; seconds: number } | { kind: 'locked'; minutes: number }

/**
 * Counts failed attempts per key (a phone number, a client address) in the sign_in_failure table.
 * An attempt is counted before its password is checked and taken back when it succeeds, so that
 * many attempts sent at once cannot all slip through before the first failure is written.
 */
export class Throttle {
  private writes = 0

  constructor(private readonly db: Database) {}

  /** Why an attempt on `key` must not be made now, or undefined. */
  refusal(key: string, rule: ThrottleRule, now: number): Refusal | undefined {
    const row = this.row(key)
    if (!row) return undefined
    if (row.locked_until > now) return { kind: 'locked', minutes: Math.ceil((row.locked_until - now) / 60_000) }
    if (now - row.last_at > rule.lockMs || row.failures < rule.free) return undefined
    const waitMs = 1000 * 2 ** (row.failures - rule.free)
    const left = row.last_at + waitMs - now
    return left > 0 ? { kind: 'wait', seconds: Math.ceil(left / 1000) } : undefined
  }

  /** Counts one failure (or one attempt still being checked). */
  fail(key: string, rule: ThrottleRule, now: number): void {
    const row = this.row(key)
    const fresh = !row || (row.locked_until <= now && now - row.last_at > rule.lockMs)
    const failures = fresh ? 1 : row.failures + 1
    const lockedUntil = failures >= rule.lockAfter ? now + rule.lockMs : (row?.locked_until ?? 0)
    this.db
      .prepare(
        `INSERT INTO sign_in_failure (key, failures, last_at, locked_until) VALUES (?, ?, ?, ?)
         ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, locked_until = excluded.locked_until`,
      )
      .run(key, failures >= rule.lockAfter ? 0 : failures, now, lockedUntil)
    // Numbers that were only ever guessed leave rows behind; drop the forgotten ones now and then.
    if (++this.writes % 500 === 0) {
      this.db.prepare('DELETE FROM sign_in_failure WHERE last_at < ? AND locked_until < ?').run(now - LOCK_MS * 4, now)
    }
  }

  /** Takes back one counted attempt (it succeeded). */
  undo(key: string): void {
    this.db.prepare('UPDATE sign_in_failure SET failures = MAX(failures - 1, 0) WHERE key = ?').run(key)
  }

  /** Forgets every failure of the key. */
  clear(key: string): void {
    this.db.prepare('DELETE FROM sign_in_failure WHERE key = ?').run(key)
  }

  private row(key: string): FailureRow | undefined {
    return this.db.prepare('SELECT failures, last_at, locked_until FROM sign_in_failure WHERE key = ?').get(key) as
      | FailureRow
      | undefined
  }
}
