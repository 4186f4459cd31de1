import { describe, expect, it } from 'vitest'

import { startTestServer, type TestServer } from '../server'
import { median, timesOf, wrongSignIns } from './measure'

// A measurement, not a unit test: wrong sign-ins from many addresses beside a reader of static
// files, which are read on the same thread pool password hashing uses. With hashing held to a few
// at a time, files keep threads of their own; printed for each limit, compared within one run.
// A committed picture, read from disk for every request (no resizing, no cache).
const fileTimes = (t: TestServer, n: number, ms = 0) =>
  timesOf(() => fetch(`${t.origin}/static/imgs/logo.png`).then((r) => r.arrayBuffer()), n, ms)

async function beside(limit: number) {
  // No address limit here: every guess reaches the password check, as from many machines at once.
  const t = await startTestServer({ settings: { signInAddressFailures: 1e9, passwordHashesAtOnce: limit } })
  try {
    await fileTimes(t, 20)
    const idle = median(await fileTimes(t, 100))
    const guessers = wrongSignIns(t, 32)
    await new Promise((r) => setTimeout(r, 300))
    const loaded = median(await fileTimes(t, 10, 2000))
    const { guesses } = await guessers.stop()
    return { idle, loaded, guesses }
  } finally {
    await t.close()
  }
}

describe('password hashing beside static files', () => {
  it('keeps a static file within 3× of its idle time with hashing at its default of 2, and prints the pool-filling case beside it', async () => {
    const rows: string[] = []
    const results: Record<number, { idle: number; loaded: number; guesses: number }> = {}
    // 64: as many as arrive, which is how hashing ran before it had a limit.
    for (const limit of [2, 64]) {
      const r = await beside(limit)
      results[limit] = r
      rows.push(`| ${limit} | ${r.guesses} | ${r.idle.toFixed(2)} ms | ${r.loaded.toFixed(2)} ms | ${(r.loaded / r.idle).toFixed(2)} × |`)
    }
    console.info(
      [
        'static file beside 32 guessers:',
        '| hashes at once | guesses | file median idle | beside the guessers | ratio |',
        '| --- | --- | --- | --- | --- |',
        ...rows,
      ].join('\n'),
    )
    expect(results[2]!.loaded / results[2]!.idle).toBeLessThanOrEqual(3)
  }, 90_000)
})
