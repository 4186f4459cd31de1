/** Refused because the queue of waiting work is full: the caller answers "busy", it does not wait. */
export class Busy extends Error {
  constructor() {
    super('busy')
  }
}

/**
 * At most `max` jobs at once, at most `queue` more waiting, first come first served. Work that
 * takes threads of its own (picture resizing) goes through one, so that it never holds every
 * thread other work needs.
 */
export class Limiter {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(
    readonly max: number,
    readonly queue: number,
  ) {}

  get active(): number {
    return this.running
  }

  get queued(): number {
    return this.waiting.length
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.max) {
      if (this.waiting.length >= this.queue) throw new Busy()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else this.running++
    try {
      return await job()
    } finally {
      // The slot passes straight to the next in line, so the count never dips below max while work waits.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
