import type { Timers } from '../platform/types'

/** Waits between tries while the network is away: soon at first, then no more than twice a minute. */
export const RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 30_000]

/**
 * Whether the platform can be reached, decided from the exchanges themselves: a request that got
 * no answer makes it offline, any answer makes it online again. The browser's own online flag
 * lies on many phones (captive portals, weak signal, a document served by the service worker), so
 * its `online` event is only a hint to try sooner. While offline, `back` is called now and then
 * (and at once on a hint), and screens try again what failed; the first answer ends it.
 */
export class Connectivity {
  offline = false
  private timer: unknown = null
  private tries = 0

  constructor(
    private readonly timers: Timers,
    private readonly back: () => void,
  ) {}

  /** An exchange got no answer at all. */
  failed(): void {
    if (this.offline) return
    this.offline = true
    this.tries = 0
    this.schedule()
  }

  /** An exchange got an answer (whatever its status): the network is there. */
  reached(): void {
    if (!this.offline) return
    this.offline = false
    this.cancel()
    this.back()
  }

  /** The browser says it is online, or the app came to the front: try now rather than later. */
  hint(): void {
    if (!this.offline) return
    this.cancel()
    this.tries = 0
    this.back()
    if (this.offline) this.schedule()
  }

  private schedule(): void {
    const ms = RETRY_DELAYS_MS[Math.min(this.tries, RETRY_DELAYS_MS.length - 1)]
    this.tries++
    this.timer = this.timers.setTimeout(() => {
      this.timer = null
      if (!this.offline) return
      this.back()
      if (this.offline && this.timer === null) this.schedule()
    }, ms)
  }

  private cancel(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer)
    this.timer = null
  }
}
