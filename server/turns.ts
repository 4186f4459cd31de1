import type { onRequestHookHandler } from 'fastify'

/**
 * Lets through a few requests of a kind per turn of the event loop, the rest in arrival order. A
 * burst read at once (a rush of bookings on connections already open) would otherwise be handled
 * to the last before any other request that came with it: between turns, the others are answered.
 */
export class Turns {
  private readonly waiting: Array<() => void> = []
  private scheduled = false

  constructor(readonly perTurn: number) {}

  get queued(): number {
    return this.waiting.length
  }

  /** Resolves at this request's turn. */
  wait(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve)
      this.schedule()
    })
  }

  private schedule() {
    if (this.scheduled) return
    this.scheduled = true
    // An immediate set from inside one runs at the next turn, after the connections are read.
    setImmediate(this.next)
  }

  private readonly next = () => {
    this.scheduled = false
    for (const go of this.waiting.splice(0, this.perTurn)) go()
    if (this.waiting.length) this.schedule()
  }
}

/** A route's onRequest hook that holds each request until its turn. */
export function inTurns(turns: Turns): onRequestHookHandler {
  return (_req, _reply, done) => {
    void turns.wait().then(() => done())
  }
}
