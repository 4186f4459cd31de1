/*
 * Checks how the offline state starts, drives retries and ends. The first tests drive a
 * Connectivity directly on hand-moved timers and count its retry callback; the last sends real
 * ApiClient exchanges through a test app and reads the state they leave. Delays come from
 * RETRY_DELAYS_MS, so changing that table needs no change here.
 */
import { describe, expect, it } from 'vitest'

import { ApiError, isOffline } from '../../src/core/api'
import { Connectivity, RETRY_DELAYS_MS } from '../../src/core/connectivity'
import { TransportError } from '../../src/platform/types'
import { manualTimers } from '../fakePlatform'
import { flush, testApp } from '../harness'

function watch() {
  const timers = manualTimers()
  let backs = 0
  // The callback stands for "try again now"; counting its calls shows when a retry is due.
  const c = new Connectivity(timers, () => backs++)
  return { c, timers, backs: () => backs }
}

describe('offline, decided from the exchanges', () => {
  it('while offline tries again with growing waits, and the first answer ends it with one more try', () => {
    const { c, timers, backs } = watch()
    c.failed()
    c.failed()
    expect(c.offline).toBe(true)
    // Two failures in a row still leave a single timer, so repeated failures do not stack up
    // retries.
    expect(timers.pending()).toBe(1)
    // Times counted from the first failure: the second retry falls after the first two delays
    // added together.
    const at = [RETRY_DELAYS_MS[0], RETRY_DELAYS_MS[0] + RETRY_DELAYS_MS[1]]
    timers.advance(RETRY_DELAYS_MS[0] - 1)
    expect(backs()).toBe(0)
    timers.advance(1)
    expect(backs()).toBe(1)
    timers.advance(at[1] - at[0])
    expect(backs()).toBe(2)
    // The waits stop growing: never a loop, never silence for long.
    timers.advance(10 * 60_000)
    const longest = RETRY_DELAYS_MS.at(-1)!
    // The upper bound catches a tight retry loop, and the lower one below catches retrying that
    // dies out.
    expect(backs()).toBeLessThanOrEqual(2 + Math.ceil((10 * 60_000) / longest))
    expect(backs()).toBeGreaterThanOrEqual(2 + Math.floor((10 * 60_000) / longest) - RETRY_DELAYS_MS.length)
    const before = backs()
    c.reached()
    expect(c.offline).toBe(false)
    expect(backs()).toBe(before + 1)
    expect(timers.pending()).toBe(0)
    // Already online, so a second answer must not trigger another try.
    c.reached()
    expect(backs()).toBe(before + 1)
  })

  it("takes the browser's online event as a hint only: a try now, still offline until an answer", () => {
    const { c, timers, backs } = watch()
    c.hint()
    // A hint while nothing has failed does nothing.
    expect(backs()).toBe(0)
    c.failed()
    c.hint()
    expect(backs()).toBe(1)
    expect(c.offline).toBe(true)
    // The wait starts again from the shortest after a hint.
    timers.advance(RETRY_DELAYS_MS[0])
    // One try from the hint and one from the restarted wait; a timer left over from before the
    // hint would add a third.
    expect(backs()).toBe(2)
  })

  // The two flags differ for a timeout: that error is not reported as offline, yet it does not
  // prove the network is back either. A 500 is an answer, so it ends the offline state.
  it.each([
    ['no answer', new TransportError('x'), true, true],
    ['a timeout', new TransportError('x', undefined, 'timeout'), false, true],
    ['a 500', new TransportError('x', 500), false, false],
  ])('an ApiClient exchange with %s: offline %s', async (_name, err, offline, stillOffline) => {
    const app = testApp({ unlisted: { 'GET /x': () => Promise.reject(err), 'GET /ok': 1 } })
    // Starts offline, so the exchange has a state to clear or leave standing.
    app.connectivity.failed()
    const caught = await (app.api.get as (p: string) => Promise<unknown>)('/x').catch((e: unknown) => e)
    expect(caught).toBeInstanceOf(ApiError)
    expect(isOffline(caught)).toBe(offline)
    expect(app.connectivity.offline).toBe(stillOffline)
    await (app.api.get as (p: string) => Promise<unknown>)('/ok')
    expect(app.connectivity.offline).toBe(false)
    await flush()
  })
})
