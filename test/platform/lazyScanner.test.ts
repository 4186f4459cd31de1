/*
 * Checks two wrappers that fetch their real code on first use, lazyScanner and lazySignal. The
 * tests hold each pending load in loads and settle it by hand, which fixes the order of taps,
 * arrival and failure. Both start a new load after a failure, but scan() reports the failure to
 * its caller while the signal stays silent.
 */
import { describe, expect, it } from 'vitest'

import { lazyScanner, lazySignal } from '../../src/browser'
import { NETWORK_FAILED } from '../../src/core/api'
import type { OutcomeSignal, QrScanner } from '../../src/platform/types'
import { flush } from '../harness'

/** A scanner whose code arrives when the test says, or fails to. */
function loader() {
  const loads: Array<{ resolve(): void; reject(): void }> = []
  const notices: string[] = []
  const scans: unknown[] = []
  const real: QrScanner = {
    scan: (options) => {
      scans.push(options)
      return Promise.resolve('QR-1')
    },
    setNotice: (text) => void notices.push(text),
  }
  const load = () =>
    new Promise<{ browserScanner(): QrScanner }>((resolve, reject) => {
      loads.push({ resolve: () => resolve({ browserScanner: () => real }), reject: () => reject(new Error('chunk failed')) })
    })
  return { load, loads, notices, scans }
}

describe('the scanner fetched on first use', () => {
  it('fetches its code once for taps made while it arrives, then scans', async () => {
    const l = loader()
    const scanner = lazyScanner(l.load)
    // Nothing is there to receive it, so it is dropped; only the later notice turns up in notices.
    scanner.setNotice('before any scan')
    const first = scanner.scan({ notice: 'a' })
    const second = scanner.scan({ notice: 'b' })
    // Counted before the load is settled, so the second tap is seen to join the first one's fetch.
    expect(l.loads).toHaveLength(1)
    l.loads[0]!.resolve()
    await expect(first).resolves.toBe('QR-1')
    await expect(second).resolves.toBe('QR-1')
    scanner.setNotice('核验成功')
    expect(l.notices).toEqual(['核验成功'])
    expect(l.scans).toEqual([{ notice: 'a' }, { notice: 'b' }])
  })

  it('says the network failed when its code cannot be fetched, and fetches it again on the next scan', async () => {
    const l = loader()
    const scanner = lazyScanner(l.load)
    // The caller gets NETWORK_FAILED, not the loader's 'chunk failed'. The failed load must not be
    // kept, or the next scan would fail without trying.
    const failed = scanner.scan()
    l.loads[0]!.reject()
    await expect(failed).rejects.toThrow(NETWORK_FAILED)
    const again = scanner.scan()
    expect(l.loads).toHaveLength(2)
    l.loads[1]!.resolve()
    await expect(again).resolves.toBe('QR-1')
  })
})

describe('the outcome sound fetched on first use', () => {
  it('gives the signals asked for while its code arrives, and fetches it again after a failure', async () => {
    const given: string[] = []
    const loads: Array<{ resolve(): void; reject(): void }> = []
    const real: OutcomeSignal = {
      prime: () => void given.push('prime'),
      success: () => void given.push('success'),
      refusal: () => void given.push('refusal'),
    }
    const signal = lazySignal(
      () =>
        new Promise((resolve, reject) => {
          loads.push({ resolve: () => resolve({ browserSignal: () => real }), reject: () => reject(new Error('chunk failed')) })
        }),
    )
    signal.prime()
    loads[0]!.reject()
    // Lets the failure land first, so that success() starts a second load. The 'prime' asked for
    // in vain is not replayed then.
    await flush()
    expect(given).toEqual([])
    signal.success()
    expect(loads).toHaveLength(2)
    loads[1]!.resolve()
    await flush()
    // The code is in by now, so this goes straight through and loads stays at two.
    signal.refusal()
    expect(given).toEqual(['success', 'refusal'])
    expect(loads).toHaveLength(2)
  })
})
