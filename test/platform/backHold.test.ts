/*
 * Tests how an open overlay borrows a history entry so that the system back closes it instead of
 * leaving the page. fakeBrowser() stands in for window and history, with moves that land later,
 * and settle() waits for them. holdBack() adds an entry and returns a handle whose release() gives
 * it up; whenHistorySettled() runs a callback once such moves are done. The module is loaded anew
 * for each test, after the fakes are in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** A session history as the browser keeps it: entries, the current one, pops that come a moment later. */
function fakeBrowser() {
  const entries: unknown[] = [{ qilan: 'guard' }]
  let index = 0
  let moving = 0
  const listeners: Array<(ev: { state: unknown }) => void> = []
  // Out-of-range moves stop at the first or last entry and still notify. The count drops before
  // the listeners run, and a listener that moves again raises it, which settle() then waits for.
  const pop = (n: number) => {
    moving--
    index = Math.min(Math.max(index + n, 0), entries.length - 1)
    for (const l of [...listeners]) l({ state: entries[index] })
  }
  const history = {
    get state() {
      return entries[index]
    },
    replaceState(state: unknown) {
      entries[index] = state
    },
    pushState(state: unknown) {
      // A push discards what lay ahead, as in a browser, while go() leaves it; the last overlay
      // test needs that leftover entry.
      entries.splice(index + 1)
      entries.push(state)
      index++
    },
    go(n: number) {
      moving++
      setTimeout(() => pop(n), 0)
    },
    back() {
      history.go(-1)
    },
  }
  const win = {
    addEventListener: (type: string, fn: (ev: { state: unknown }) => void) => {
      if (type === 'popstate') listeners.push(fn)
    },
    removeEventListener: () => {},
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
  }
  return {
    history,
    win,
    entries,
    get index() {
      return index
    },
    /** History moves asked for whose popstate has not come yet. */
    get moving() {
      return moving
    },
    /** The system back gesture. */
    systemBack: () => history.back(),
    /** What the navigator's mirror (listening first) saw land. */
    seen: [] as unknown[],
  }
}

/** Until every history move (and any it set off) has landed, however busy the machine. */
async function settle(): Promise<void> {
  const round = () => new Promise((r) => setTimeout(r, 1))
  await round()
  for (let i = 0; i < 200 && browser.moving > 0; i++) await round()
  await round()
}

let browser: ReturnType<typeof fakeBrowser>
let holdBack: typeof import('../../src/browser/backHold').holdBack
let whenHistorySettled: typeof import('../../src/browser/backHold').whenHistorySettled

beforeEach(async () => {
  browser = fakeBrowser()
  vi.stubGlobal('window', browser.win)
  vi.stubGlobal('history', browser.history)
  vi.stubGlobal('location', { href: 'http://app/#/pages/yuyue/detail?id=1' })
  // Registered before the module is imported, so seen records the state as it landed, before
  // holdBack's own listener can rewrite it.
  browser.win.addEventListener('popstate', (ev) => browser.seen.push(ev.state))
  vi.resetModules()
  ;({ holdBack, whenHistorySettled } = await import('../../src/browser/backHold'))
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('an overlay holding the back gesture', () => {
  it('is closed by the system back, and the page keeps its entry and its mark', async () => {
    const closed: string[] = []
    holdBack(() => closed.push('editor'))
    browser.systemBack()
    await settle()
    expect(closed).toEqual(['editor'])
    // One pop led to index 0 and found qilanHeld there, yet the entry now reads guard: the page's
    // mark is taken off during the hold and put back after it.
    expect(browser.index).toBe(0)
    expect(browser.history.state).toEqual({ qilan: 'guard' })
    // The navigator saw a pop onto an entry without its mark: not a back between pages.
    expect(browser.seen).toEqual([{ qilanHeld: true }])
  })

  it("closed by its own button, it takes its entry away; the next back is the page's again", async () => {
    const closed: string[] = []
    const hold = holdBack(() => closed.push('picker'))
    // Stays -1 if the callback never runs, and would be 1 if it ran at once, before the move
    // landed.
    let settledAt = -1
    const done = hold.release()
    whenHistorySettled(() => (settledAt = browser.index))
    await done
    expect(settledAt).toBe(0)
    expect(browser.history.state).toEqual({ qilan: 'guard' })
    browser.systemBack()
    await settle()
    expect(closed).toEqual([])
  })

  it('with a dialog over a popup, back closes the dialog, then the popup', async () => {
    const closed: string[] = []
    holdBack(() => closed.push('popup'))
    holdBack(() => closed.push('dialog'))
    browser.systemBack()
    await settle()
    expect(closed).toEqual(['dialog'])
    browser.systemBack()
    await settle()
    expect(closed).toEqual(['dialog', 'popup'])
    expect(browser.history.state).toEqual({ qilan: 'guard' })
  })

  it("a popup closed under a dialog leaves with the dialog's entry, in one go", async () => {
    const closed: string[] = []
    const popup = holdBack(() => closed.push('popup'))
    holdBack(() => closed.push('dialog'))
    // An entry in the middle cannot be taken out, so this resolves with the index still 2. The
    // dialog's back then clears both, and the popup's callback is not called since it was already
    // closed.
    await popup.release()
    expect(browser.index).toBe(2)
    browser.systemBack()
    await settle()
    expect(closed).toEqual(['dialog'])
    expect(browser.index).toBe(0)
    expect(browser.history.state).toEqual({ qilan: 'guard' })
  })

  it('forward onto the entry of an overlay closed since steps back off it', async () => {
    const closed: string[] = []
    await holdBack(() => closed.push('sheet')).release()
    // The released entry still lies ahead at index 1; landing on it sets off a second move back to
    // 0.
    browser.history.go(1)
    await settle()
    expect(browser.index).toBe(0)
    expect(closed).toEqual([])
  })
})
