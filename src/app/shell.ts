import type { PageEntry } from './navigator'

/** Render signals between the navigator (waiting for a page's first render) and the page views. */
const waiting = new Map<number, () => void>()
const RENDER_FALLBACK_MS = 10000

export function waitRendered(entry: PageEntry): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => done(), RENDER_FALLBACK_MS)
    const done = () => {
      clearTimeout(timer)
      waiting.delete(entry.key)
      resolve()
    }
    waiting.set(entry.key, done)
  })
}

export function markRendered(key: number): void {
  waiting.get(key)?.()
}
