import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../server'

// A measurement, not a unit test: it compares wall-clock times, which a busy machine skews, so it
// runs on its own (`npm run test:load`) and prints what it measured.
describe('guessing passwords', () => {
  let t: TestServer
  beforeAll(async () => {
    // No address limit here: every guess reaches the password check, as from many machines at once.
    t = await startTestServer({ settings: { signInAddressFailures: 1e9 } })
  })
  afterAll(() => t.close())

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  /** Times of sequential list requests: at least `n` of them, over at least `ms`. */
  async function listTimes(n: number, ms = 0): Promise<number[]> {
    const out: number[] = []
    const until = performance.now() + ms
    for (let i = 0; i < n || performance.now() < until; i++) {
      const started = performance.now()
      // Uncompressed: this process's own unzipping would wait in the thread pool behind the
      // server's password checks, which a phone's browser does not share.
      const res = await fetch(`${t.baseUrl}/resource/page?resourceType=scenic&current=1&size=10`, { headers: { 'accept-encoding': 'identity' } })
      await res.json()
      out.push(performance.now() - started)
    }
    return out
  }

  it('does not slow other users down: with 8 clients guessing, a list answers within 3× its idle time', async () => {
    await listTimes(20)
    const idle = median(await listTimes(60))
    let running = true
    let guesses = 0
    let next = 0
    const answers = new Set<string>()
    const guesser = async () => {
      while (running) {
        // A new number for each guess, so no number's own limit cuts the work short.
        const phone = `139${String(next++).padStart(8, '0')}`
        const res = await fetch(`${t.baseUrl}/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ type: 1, phone, password: 'guess' }),
        })
        answers.add(((await res.json()) as { msg: string }).msg)
        guesses++
      }
    }
    const guessers = Array.from({ length: 8 }, guesser)
    await new Promise((r) => setTimeout(r, 300))
    const loaded = median(await listTimes(60, 1500))
    running = false
    await Promise.all(guessers)
    // The guessers really kept the password check busy the whole time.
    expect([...answers]).toEqual(['手机号或密码错误'])
    expect(guesses).toBeGreaterThan(40)
    console.info(`sign-in flood: a list answers in ${idle.toFixed(2)} ms idle, ${loaded.toFixed(2)} ms beside 8 guessers (${(loaded / idle).toFixed(2)}×, ${guesses} guesses)`)
    expect(loaded / idle, `idle ${idle.toFixed(2)} ms, while guessing ${loaded.toFixed(2)} ms, ${guesses} guesses`).toBeLessThanOrEqual(3)
  }, 60_000)
})
