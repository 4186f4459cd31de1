// Its own module: the home tab keeps its replies without it, and its first screen's code stays small.
import type { KeptReplies } from './kept'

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
