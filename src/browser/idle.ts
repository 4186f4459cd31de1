/**
 * Runs `fn` once the page has been idle a moment after `delayMs` (a second by default), so work
 * for later (code and styles fetched ahead of their first use) never competes with what the user
 * is looking at. Engines without idle callbacks run it after the delay.
 */
export function whenIdle(fn: () => void, delayMs = 1000): void {
  window.setTimeout(() => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout: 3000 })
    else fn()
  }, delayMs)
}
