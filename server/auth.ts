import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'

import { Unauthorized } from './http'

// scrypt takes tens of milliseconds: requests hash on the thread pool, never on the event loop.
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer | string, keylen: number) => Promise<Buffer>

/** Too many waiting: the caller refuses at once rather than queue without end. */
export class Busy extends Error {}

/**
 * Runs at most `limit` tasks at once, the rest in arrival order. Password hashing goes through one,
 * so a burst of sign-ins never takes every thread of the pool the static host reads files and
 * resizes pictures with.
 */
export class Limiter {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    public limit: number,
    readonly maxWaiting = 2000,
  ) {}

  get active(): number {
    return this.running
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw new Busy()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else this.running++
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      // The slot passes straight to the next task, so `running` never dips below what is in use.
      if (next) next()
      else this.running--
    }
  }
}

/** Every password check and hash of the process; its limit is the PASSWORD_HASHES_AT_ONCE setting. */
export const hashing = new Limiter(2)

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await hashing.run(() => scryptAsync(password, salt, 32))
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

/** For the seed, which runs once inside the start-up transaction before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${scryptSync(password, salt, 32).toString('hex')}`
}

/** Checks a password; call it inside `hashing.run` (it does not take a slot itself). */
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

export function tokenOf(req: FastifyRequest): string | undefined {
  const raw = req.headers['x-token']
  const token = Array.isArray(raw) ? raw[0] : raw
  return token && token.length <= 200 ? token : undefined
}

/**
 * The key of a client address for throttles: an IPv4 address as it is, an IPv6 address by its /64
 * (one home or phone gets a whole /64, so its single addresses cost nothing to change).
 */
export function addressKey(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip)
  if (v4) return v4[1]!
  if (!ip.includes(':')) return ip
  const [head = '', tail = ''] = ip.toLowerCase().split('%')[0]!.split('::')
  const left = head ? head.split(':') : []
  const right = ip.includes('::') && tail ? tail.split(':') : []
  const groups = ip.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left
  return (
    groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':') + '::/64'
  )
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

  /** Ends the sign-in of the request's token; nothing happens for an unknown one. */
  revoke(req: FastifyRequest): void {
    const token = tokenOf(req)
    if (token) this.db.prepare('DELETE FROM session_token WHERE token_hash = ?').run(tokenHash(token))
  }

  /** The user of the request's `x-token`, or undefined. */
  user(req: FastifyRequest): UserRow | undefined {
    const token = tokenOf(req)
    if (!token) return undefined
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
  /** The doubling wait stops growing here. */
  maxWaitMs?: number
}

export const LOCK_MS = 15 * 60_000
/** Longest wait a number's failures can impose: a stranger can slow an account down, never lock it. */
export const MAX_WAIT_MS = 30_000
/** Per number and address: full speed for 5 failures, then a doubling wait, locked after 10. */
export const PAIR_RULE: ThrottleRule = { free: 5, lockAfter: 10, lockMs: LOCK_MS }
/** Per number, from any address: full speed for 5 failures, then a doubling wait of at most 30 s, never a lock. */
export const PHONE_RULE: ThrottleRule = { free: 5, lockAfter: Infinity, lockMs: LOCK_MS, maxWaitMs: MAX_WAIT_MS }

interface FailureRow {
  failures: number
  last_at: number
  locked_until: number
}

export type Refusal = { kind: 'wait'; seconds: number } | { kind: 'locked'; minutes: number }

/**
 * Counts failed attempts per key (a phone number, a number from one address, a client address) in
 * the sign_in_failure table. Only a password proved wrong counts; attempts that arrive at once are
 * held back by checking the refusal again once a hashing slot is theirs, so at most a slot's worth
 * slip past a limit.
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
    const waitMs = Math.min(1000 * 2 ** (row.failures - rule.free), rule.maxWaitMs ?? Infinity)
    const left = row.last_at + waitMs - now
    return left > 0 ? { kind: 'wait', seconds: Math.ceil(left / 1000) } : undefined
  }

  /** Counts one failure. */
  fail(key: string, rule: ThrottleRule, now: number): void {
    // Read and written under the write lock: a failure counted by another server process at the same moment is not lost.
    this.db
      .transaction(() => {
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
      })
      .immediate()
    // Numbers that were only ever guessed leave rows behind; drop the forgotten ones now and then.
    if (++this.writes % 500 === 0) {
      this.db.prepare('DELETE FROM sign_in_failure WHERE last_at < ? AND locked_until < ?').run(now - LOCK_MS * 4, now)
    }
  }

  /** Forgets every failure of the key. */
  clear(key: string): void {
    this.db.prepare('DELETE FROM sign_in_failure WHERE key = ?').run(key)
  }

  private row(key: string): FailureRow | undefined {
    return this.db.prepare('SELECT failures, last_at, locked_until FROM sign_in_failure WHERE key = ?').get(key) as FailureRow | undefined
  }
}
