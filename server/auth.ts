import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { Unauthorized } from './http'

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, 32)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const [kind, saltHex, hashHex] = (stored ?? '').split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) {
    // Same work as a real check, so an unknown account takes as long as a wrong password.
    scryptSync(password, 'qilan-dummy-salt', 32)
    return false
  }
  const expected = Buffer.from(hashHex, 'hex')
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length)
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
