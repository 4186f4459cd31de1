import { describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../server'

// A measurement, not a unit test: wrong sign-ins from many addresses beside a reader of static
// files, which are read on the same thread pool password hashing uses. With hashing held to a few
// at a time, files keep threads of their own; printed for each limit, compared within one run.
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function fileTimes(t: TestServer, n: number, ms = 0): Promise<number[]> {
  const out: number[] = []
  const until = performance.now() + ms
  for (let i = 0; i < n || performance.now() < until; i++) {
    const started = performance.now()
    // A committed picture, read from disk for every request (no resizing, no cache).
    const res = await fetch(`${t.origin}/static/imgs/logo.png`)
    await res.arrayBuffer()
    out.push(performance.now() - started)
  }
  return out
}

async function beside(limit: number) {
  // No address limit here: every guess reaches the password check, as from many machines at once.
  const t = await startTestServer({ settings: { signInAddressFailures: 1e9, passwordHashesAtOnce: limit } })
  try {
    await fileTimes(t, 20)
    const idle = median(await fileTimes(t, 100))
    let running = true
    let guesses = 0
    let next = 0
    const guesser = async () => {
      while (running) {
        const phone = `139${String(next++).padStart(8, '0')}`
        const res = await fetch(`${t.baseUrl}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ type: 1, phone, password: 'guess' }),
        })
        await res.arrayBuffer()
        guesses++
      }
    }
    const guessers = Array.from({ length: 32 }, guesser)
    await new Promise((r) => setTimeout(r, 300))
    const loaded = median(await fileTimes(t, 10, 2000))
    running = false
    await Promise.all(guessers)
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
    console.info(['static file beside 32 guessers:', '| hashes at once | guesses | file median idle | beside the guessers | ratio |', '| --- | --- | --- | --- | --- |', ...rows].join('\n'))
    expect(results[2]!.loaded / results[2]!.idle).toBeLessThanOrEqual(3)
  }, 90_000)
})
