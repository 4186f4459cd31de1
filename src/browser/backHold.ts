import { onBeforeUnmount, watch } from 'vue'

/**
 * An overlay (a popup, a picker, a sheet, a dialog, the scanner) puts an entry of its own above
 * the page's in the browser history, so the system back action pops that one and closes the
 * overlay only. The entry beneath loses the navigator's mark meanwhile: a pop that lands on it is
 * ours, not a back between pages. The mark is given back when the overlay's entry is gone.
 */
export interface BackHold {
  /** True once the system back action closed the overlay. */
  readonly backed: boolean
  /** Takes the overlay's entry away again (unless back did); settles once the history is as it was. */
  release(): Promise<void>
}

interface Held {
  /** The state of the entry beneath, given back when this entry is gone. */
  beneath: unknown
  onBack: () => void
  /** Closed by the overlay itself while another lay above it: its entry goes with that one. */
  dead: boolean
  hold: { backed: boolean }
}

const OVERLAY_STATE = { qilanOverlay: true }
// Should a pop we caused never be heard, the history is taken as settled after this long.
const POP_FALLBACK_MS = 600

const holds: Held[] = []
/** Pops we caused ourselves (a release), each with what to do when it arrives. */
const expected: Array<() => void> = []
const waiters: Array<() => void> = []
let listening = false

function onPop(ev: PopStateEvent): void {
  const mine = expected.shift()
  if (mine) {
    mine()
    if (!expected.length) for (const w of waiters.splice(0)) w()
    return
  }
  if ((ev.state as { qilanOverlay?: boolean } | null)?.qilanOverlay) {
    // Forward onto the entry of an overlay closed since: step back off it.
    void goBack(1, () => {})
    return
  }
  const top = holds.pop()
  if (!top) return
  history.replaceState(top.beneath, '', location.href)
  top.hold.backed = true
  top.onBack()
  // Overlays beneath that closed while this one lay above them: their entries go now.
  const dead = takeDead(holds.length)
  if (dead.length) void goBack(dead.length, () => history.replaceState(dead[0].beneath, '', location.href))
}

/** Removes the holds from `end` up, with the closed ones directly below it. */
function takeDead(end: number): Held[] {
  let first = end
  while (first > 0 && holds[first - 1].dead) first--
  const gone = holds.splice(first)
  for (const h of gone) h.hold.backed = true
  return gone
}

/** Goes back `n` entries; `arrived` runs when the pop comes. Settles then, or after a fallback. */
function goBack(n: number, arrived: () => void): Promise<void> {
  if (n < 1) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const done = () => {
      window.clearTimeout(timer)
      resolve()
    }
    const mine = () => {
      arrived()
      done()
    }
    const timer = window.setTimeout(() => {
      const i = expected.indexOf(mine)
      if (i >= 0) expected.splice(i, 1)
      if (!expected.length) for (const w of waiters.splice(0)) w()
      done()
    }, POP_FALLBACK_MS)
    expected.push(mine)
    history.go(-n)
  })
}

/** True while no pop we caused is still on its way. */
export function historySettled(): boolean {
  return expected.length === 0
}

/** Runs `fn` once the history is as the overlays left it (at once when nothing is on its way). */
export function whenHistorySettled(fn: () => void): void {
  if (!expected.length) fn()
  else waiters.push(fn)
}

/** Takes one history entry for an overlay until it is released; the system back calls `onBack`. */
export function holdBack(onBack: () => void): BackHold {
  if (!listening) {
    // The navigator's mirror ignores pops onto an entry without its mark: these are for us.
    window.addEventListener('popstate', onPop)
    listening = true
  }
  const held: Held = { beneath: history.state, onBack, dead: false, hold: { backed: false } }
  history.replaceState({ qilanHeld: true }, '', location.href)
  history.pushState(OVERLAY_STATE, '', location.href)
  holds.push(held)
  return {
    get backed() {
      return held.hold.backed
    },
    release() {
      if (held.hold.backed || held.dead) return Promise.resolve()
      const index = holds.indexOf(held)
      if (index < 0) return Promise.resolve()
      if (index < holds.length - 1) {
        // Another overlay is above this one: its entry stays until that one goes.
        held.dead = true
        return Promise.resolve()
      }
      // This entry and those of overlays beneath that already closed go together.
      const gone = takeDead(index)
      return goBack(gone.length, () => history.replaceState(gone[0].beneath, '', location.href))
    },
  }
}

/**
 * For a view's overlay: holds a history entry while `isOpen()` is true, so the system back calls
 * `close` (which must make `isOpen()` false) instead of leaving the page.
 */
export function useCloseOnBack(isOpen: () => boolean, close: () => void): void {
  let hold: BackHold | null = null
  const release = () => {
    const h = hold
    hold = null
    void h?.release()
  }
  watch(
    isOpen,
    (open) => {
      if (open && !hold)
        hold = holdBack(() => {
          hold = null
          close()
        })
      else if (!open) release()
    },
    { immediate: true },
  )
  onBeforeUnmount(release)
}
