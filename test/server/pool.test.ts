/*
 * Checks two limits on parallel work: a Limiter that runs a fixed number of jobs, queues a fixed
 * number more and rejects the next with Busy, and pictureShare, which divides the CPUs among
 * server processes. The Limiter test holds each job on a promise it resolves by hand, so it can
 * look at the order of starts between steps.
 */
import { describe, expect, it } from 'vitest'

import { Busy, Limiter } from '../../server/pool'
import { pictureShare } from '../../server/static'

const deferred = () => {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('a bounded pool', () => {
  it('runs at most its size at once, the rest in order, and refuses past its queue', async () => {
    const pool = new Limiter(2, 2)
    const gates = Array.from({ length: 4 }, deferred)
    const started: number[] = []
    const jobs = gates.map((g, i) =>
      pool.run(async () => {
        started.push(i)
        await g.promise
        return i
      }),
    )
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    expect([pool.active, pool.queued]).toEqual([2, 2])
    await expect(pool.run(async () => 9)).rejects.toBeInstanceOf(Busy)
    gates[1].resolve()
    await jobs[1]
    // A zero timer fires after the pending promise callbacks, so job 2 has had its turn to take
    // the place that job 1 left.
    await new Promise((r) => setTimeout(r, 0))
    expect(started).toEqual([0, 1, 2])
    // A failing job frees its place too.
    gates[0].resolve()
    gates[2].resolve()
    gates[3].resolve()
    expect(await Promise.all(jobs)).toEqual([0, 1, 2, 3])
    await expect(pool.run(async () => Promise.reject(new Error('bad')))).rejects.toThrow('bad')
    expect([pool.active, pool.queued]).toEqual([0, 0])
    expect(await pool.run(async () => 'again')).toBe('again')
  })
})

describe('the picture work of several server processes', () => {
  it.each([
    // processes, CPUs → pictures at once in each, libvips threads for each picture
    [1, 16, 4, 2],
    [4, 16, 1, 2],
    [2, 15, 2, 1],
    [8, 16, 1, 1],
    [1, 2, 4, 1],
  ])('%i processes on %i CPUs: %i at once each, %i threads', (processes, cpus, atOnce, threads) => {
    const share = pictureShare(processes, cpus)
    // For 4 processes on 16 CPUs, 1 picture × 4 processes × 2 threads makes 8, just half the CPUs.
    expect([share.atOnce, share.threads]).toEqual([atOnce, threads])
    // Never more than half the CPUs, unless one thread each is already more.
    expect(share.atOnce * processes * share.threads <= Math.max(cpus / 2, share.atOnce * processes)).toBe(true)
  })
})
