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

/** The independent calls of a tab's first screen (see app/sections.ts). */
interface SectionRunner {
  run<T>(name: string, call: () => Promise<T>, apply: (data: T) => void, failed?: () => void): void
}

/**
 * A tab's sections with their last replies kept: `restore` (before the first render) shows what the
 * last start got, marked as refreshing; `run` asks, and each fresh reply replaces and is kept. A
 * failed refresh leaves the kept reply on screen; the failure is told as without it.
 */
export class KeptSections {
  private readonly stale = new Set<string>()

  constructor(
    private readonly sections: SectionRunner,
    private readonly kept: KeptReplies,
    private readonly state: { refreshing: boolean },
  ) {}

  restore<T>(name: string, key: string, apply: (data: T) => void): void {
    const saved = this.kept.get<T>(key)
    if (saved === undefined) return
    try {
      apply(saved)
    } catch {
      this.kept.drop(key)
      return
    }
    this.stale.add(name)
    this.state.refreshing = true
  }

  run<T>(name: string, key: string, call: () => Promise<T>, apply: (data: T) => void): void {
    this.sections.run(
      name,
      call,
      (data) => {
        apply(data)
        this.keep(key, data)
        this.refreshed(name)
      },
      () => this.refreshed(name),
    )
  }

  /** A fresh reply a section applied by itself, kept for the next start. */
  keep(key: string, data: unknown): void {
    this.kept.set(key, data)
  }

  /** A section that asked by itself has its fresh reply, or failed: it no longer refreshes. */
  settled(name: string): void {
    this.refreshed(name)
  }

  private refreshed(name: string): void {
    if (this.stale.delete(name) && this.stale.size === 0) this.state.refreshing = false
  }
}
