import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { startTestServer, type TestServer } from '../server'
import { median, timesOf, wrongSignIns } from './measure'

// A measurement, not a unit test: it compares wall-clock times, which a busy machine skews, so it
// runs on its own (`npm run test:load`) and prints what it measured.
describe('guessing passwords', () => {
  let t: TestServer
  beforeAll(async () => {
    // No address limit here: every guess reaches the password check, as from many machines at once.
    t = await startTestServer({ settings: { signInAddressFailures: 1e9 } })
  })
  afterAll(() => t.close())

  // Uncompressed: this process's own unzipping would wait in the thread pool behind the server's
  // password checks, which a phone's browser does not share.
  const listTimes = (n: number, ms = 0) =>
    timesOf(
      () =>
        fetch(`${t.baseUrl}/resource/page?resourceType=scenic&current=1&size=10`, { headers: { 'accept-encoding': 'identity' } }).then(
          (r) => r.json(),
        ),
      n,
      ms,
    )

  it('does not slow other users down: with 8 clients guessing, a list answers within 3× its idle time', async () => {
    await listTimes(20)
    const idle = median(await listTimes(60))
    const guessers = wrongSignIns(t, 8)
    await new Promise((r) => setTimeout(r, 300))
    const loaded = median(await listTimes(60, 1500))
    const { guesses, answers } = await guessers.stop()
    // The guessers really kept the password check busy the whole time.
    expect([...answers]).toEqual(['手机号或密码错误'])
    expect(guesses).toBeGreaterThan(40)
    console.info(
      `sign-in flood: a list answers in ${idle.toFixed(2)} ms idle, ${loaded.toFixed(2)} ms beside 8 guessers (${(loaded / idle).toFixed(2)}×, ${guesses} guesses)`,
    )
    expect(loaded / idle, `idle ${idle.toFixed(2)} ms, while guessing ${loaded.toFixed(2)} ms, ${guesses} guesses`).toBeLessThanOrEqual(3)
  }, 60_000)
})
