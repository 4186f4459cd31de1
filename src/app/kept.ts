import type { KeyValueStorage, Timers } from '../platform/types'

/** How old a kept reply may be and still be shown while the fresh one is on its way. */
export const KEPT_MAX_AGE_MS = 24 * 60 * 60 * 1000
const PREFIX = 'kept:'

/**
 * Replies kept on the phone for the next start: shown at once (marked as refreshing) until the
 * fresh reply replaces them. A reply kept for one user (`owner`) is never shown to another, and
 * none older than a day is shown at all.
 */
export class KeptReplies {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly timers: Timers,
    private readonly owner = '',
  ) {}

  get<T>(key: string): T | undefined {
    let saved: { at?: unknown; owner?: unknown; data?: unknown } | undefined
    try {
      saved = this.storage.get(PREFIX + key)
    } catch {
      return undefined
    }
    if (!saved || typeof saved !== 'object') return undefined
    const age = typeof saved.at === 'number' ? this.timers.now() - saved.at : NaN
    if (saved.owner !== this.owner || !(age >= 0 && age <= KEPT_MAX_AGE_MS) || saved.data === undefined) {
      this.drop(key)
      return undefined
    }
    return saved.data as T
  }

  set(key: string, data: unknown): void {
    try {
      this.storage.set(PREFIX + key, { at: this.timers.now(), owner: this.owner, data })
    } catch {
      // A full store keeps nothing: the next start waits for the network, as without it.
    }
  }

  drop(key: string): void {
    try {
      this.storage.remove(PREFIX + key)
    } catch {
      // Nothing to do.
    }
  }
}
