/** How long a handled code is passed over by a scan that looks for the next visitor. */
export const RECENT_CODE_MS = 60_000

/**
 * The codes handled at this gate lately. A visitor's phone stays in front of the camera for a
 * moment after they are admitted: the scan that looks for the next visitor passes over these.
 */
export class RecentCodes {
  /** code → when it was last handled */
  private readonly seen = new Map<string, number>()

  constructor(
    private readonly now: () => number,
    private readonly keepMs = RECENT_CODE_MS,
  ) {}

  add(code: string): void {
    if (code === '') return
    this.seen.delete(code)
    this.seen.set(code, this.now())
  }

  /** The codes handled within the last minute, the latest first. */
  list(): string[] {
    const now = this.now()
    for (const [code, at] of this.seen) {
      // A clock set back leaves no code passed over for longer than a minute.
      if (at <= now - this.keepMs || at > now) this.seen.delete(code)
    }
    return [...this.seen.keys()].reverse()
  }
}
