import type { KeyValueStorage } from '../platform/types'
import type { UserRecord } from './contract'
export const TOKEN_KEY = 'x-token'
/** The saved tickets (core/tickets.ts), named here so the start does not carry their code. */
export const SAVED_TICKETS_KEY = 'saved-tickets'
export const USER_KEY = 'currentUser'
export const GOODS_TYPE_KEY = 'goods-type'

/** The stored sign-in: the token and the signed-in user's record. */
export class Session {
  constructor(private readonly storage: KeyValueStorage) {}

  get token(): string {
    const t = this.storage.get(TOKEN_KEY)
    return typeof t === 'string' ? t : ''
  }

  /** A missing record reads as an empty one (no id). */
  get user(): UserRecord {
    const u = this.storage.get<UserRecord>(USER_KEY)
    return u && typeof u === 'object' ? u : {}
  }

  get signedIn(): boolean {
    return this.token !== ''
  }

  start(token: string, user: UserRecord): void {
    const saved = this.storage.get<{ owner?: unknown }>(SAVED_TICKETS_KEY)
    if (saved && saved.owner !== String(user.id ?? user.phone ?? '')) this.storage.remove(SAVED_TICKETS_KEY)
    this.storage.set(TOKEN_KEY, token)
    this.storage.set(USER_KEY, user)
  }

  updateUser(user: UserRecord): void {
    this.storage.set(USER_KEY, user)
  }

  end(): void {
    this.storage.remove(TOKEN_KEY)
    this.storage.remove(USER_KEY)
    // The next user of this phone must not find this one's tickets.
    this.storage.remove(SAVED_TICKETS_KEY)
  }
}
