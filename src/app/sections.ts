import { isOffline } from '../core/api'

/**
 * The independent calls of a tab's sections. Each fills its own section; a failure toasts, but
 * failures for want of a network toast once, set `offline`, and are asked for again by `retry`
 * (the page calls it when the network may be back). A section on its way is never asked twice.
 */
export class Sections {
  private readonly unreached = new Map<string, () => void>()
  private readonly inFlight = new Set<string>()

  constructor(
    private readonly state: { offline: boolean },
    private readonly fail: () => void,
  ) {}

  /** True while the section's first reply has not come (still on its way, or failed). */
  waiting(name: string): boolean {
    return this.inFlight.has(name) || this.unreached.has(name)
  }

  run<T>(name: string, call: () => Promise<T>, apply: (data: T) => void, failed?: () => void): void {
    if (this.inFlight.has(name)) return
    this.inFlight.add(name)
    call()
      .finally(() => this.inFlight.delete(name))
      .then(
        (data) => {
          this.unreached.delete(name)
          if (this.unreached.size === 0) this.state.offline = false
          apply(data)
        },
        (err: unknown) => {
          failed?.()
          if (!isOffline(err)) return this.fail()
          // Repeated tries while still offline say nothing new.
          if (!this.state.offline) this.fail()
          this.unreached.set(name, () => this.run(name, call, apply, failed))
          this.state.offline = true
        },
      )
  }

  /** Asks again for every section that failed without a network. */
  retry(): void {
    for (const again of [...this.unreached.values()]) again()
  }
}
