import { whenHistorySettled } from '../browser/backHold'
import type { Navigator } from './navigator'
import { contentAddress } from './pageMap'
import { ENTRY_PAGE, findPage } from './registry'
import { parseUrl, type Query, withQuery } from './url'

/**
 * Mirrors the page stack in the browser history. While a pushed page is open, one guard entry
 * sits above the base entry: the browser back button pops the guard, which becomes `back`, and the
 * guard is pushed again while pages remain. On a tab page there is no guard, so back leaves the app.
 */
export function syncHistory(nav: Navigator, win: Window = window): { update(): void; startAddress: string } {
  let guard = false
  let ignorePop = false
  // Read before the first update rewrites the address to the home tab.
  const initialHash = win.location.hash.replace(/^#/, '')

  const hashOf = (entry: { path: string; query: Query; kept?: Query } | undefined = nav.shownTop) =>
    entry ? '#' + withQuery(entry.path, { ...entry.query, ...entry.kept }) : '#' + ENTRY_PAGE

  // After the views have followed the stack (an overlay of a closed page takes its entry away
  // then), and once the entries of overlays that just closed are gone.
  const update = () => queueMicrotask(() => whenHistorySettled(mirror))
  const mirror = () => {
    const wantGuard = nav.shownDepth > 1
    if (wantGuard && !guard) {
      // The base entry names the tab page under the guard (at start it still holds the address
      // the app was started with), so going back lands on an entry of ours.
      win.history.replaceState({ qilan: 'base' }, '', hashOf(nav.root))
      win.history.pushState({ qilan: 'guard' }, '', hashOf())
      guard = true
    } else if (!wantGuard && guard) {
      ignorePop = true
      guard = false
      win.history.back()
    } else {
      win.history.replaceState({ qilan: guard ? 'guard' : 'base' }, '', hashOf())
    }
  }

  win.addEventListener('popstate', (ev: PopStateEvent) => {
    if (ignorePop) {
      ignorePop = false
      win.history.replaceState({ qilan: 'base' }, '', hashOf())
      return
    }
    // A typed or linked address also raises popstate; its hashchange opens the page it names.
    const mark = (ev.state as { qilan?: string } | null)?.qilan
    if (!mark) return
    if (guard) {
      guard = false
      nav.back()
    } else if (mark === 'guard') {
      // Forward onto the entry of a page closed since: step back, the address names what is on screen.
      ignorePop = true
      win.history.back()
    }
  })

  // A link or a typed address (an entry without our state) opens the page it names.
  win.addEventListener('hashchange', () => {
    if ((win.history.state as { qilan?: string } | null)?.qilan) return
    // The new entry becomes a base of ours, so going back to it later is a plain back.
    win.history.replaceState({ qilan: 'base' }, '', win.location.href)
    guard = false
    void openHash(win.location.hash.replace(/^#/, ''))
  })

  const openHash = async (hash: string) => {
    if (!hash) return
    const { path } = parseUrl(hash)
    const row = findPage(path)
    if (!row || path === ENTRY_PAGE) return
    await (row.tab ? nav.switchTab(contentAddress(hash)) : nav.open(contentAddress(hash)))
  }

  // The address the app was started with; the navigator opens its page at start.
  return { update, startAddress: initialHash }
}
