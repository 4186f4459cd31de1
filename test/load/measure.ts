import type { TestServer } from '../server'

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** Times of sequential requests made by `ask`: at least `n` of them, over at least `ms`. */
export async function timesOf(ask: () => Promise<unknown>, n: number, ms = 0): Promise<number[]> {
  const out: number[] = []
  const until = performance.now() + ms
  for (let i = 0; i < n || performance.now() < until; i++) {
    const started = performance.now()
    await ask()
    out.push(performance.now() - started)
  }
  return out
}

/**
 * `clients` loops of wrong sign-ins, each for a new number so no number's own limit cuts the work
 * short, until `stop()`; it resolves how many were answered and with which texts.
 */
export function wrongSignIns(t: TestServer, clients: number): { stop(): Promise<{ guesses: number; answers: Set<string> }> } {
  let running = true
  let guesses = 0
  let next = 0
  const answers = new Set<string>()
  const guesser = async () => {
    while (running) {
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
  const loops = Array.from({ length: clients }, guesser)
  return {
    async stop() {
      running = false
      await Promise.all(loops)
      return { guesses, answers }
    },
  }
}
