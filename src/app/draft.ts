import { watch, type WatchStopHandle } from 'vue'

import { newClientKey } from '../core/outcome'
import type { KeyValueStorage } from '../platform/types'
import type { NavigatorPort } from './context'
import type { Query } from './url'

/** The query value naming a form page's instance, so a reload finds that instance's entries. */
export const DRAFT_PARAM = 'draft'
const DRAFT_ID = /^[0-9a-f]{8,32}$/

export interface DraftDeps {
  storage: KeyValueStorage
  nav: Pick<NavigatorPort, 'keepInAddress'>
  page: { path: string; key: number }
}

/**
 * What the user has entered on a form page so far, kept in the tab's storage under the page's path
 * and an instance id carried in its address: a reload, or a tab the phone discarded while the camera
 * was open, comes back with it, and two instances of one page never mix. It is dropped once the
 * form has done its work (`clear`) and when the user leaves the page (`close`, on unload).
 */
export class FormDraft<T> {
  /** What an earlier life of this page instance kept; undefined for a new instance. */
  readonly saved: T | undefined
  private readonly storageKey: string
  private stopWatch: WatchStopHandle | null = null
  private read: (() => T | undefined) | null = null
  /** The entries as they were cleared: not written again until they change. */
  private cleared: string | undefined

  constructor(
    private readonly deps: DraftDeps,
    query: Query,
  ) {
    let id = query[DRAFT_PARAM]
    if (!id || !DRAFT_ID.test(id)) id = newClientKey().slice(0, 12)
    deps.nav.keepInAddress(deps.page.key, DRAFT_PARAM, id)
    this.storageKey = `draft:${deps.page.path}:${id}`
    this.saved = deps.storage.get<T>(this.storageKey) ?? undefined
  }

  /** Keeps what `read` gives whenever it changes; undefined keeps nothing. */
  keep(read: () => T | undefined): void {
    this.stopWatch?.()
    this.read = read
    this.stopWatch = watch(read, (value) => this.write(value), { deep: true })
  }

  /** The entries as they are now need not come back: they were sent, or they are what the server holds. */
  clear(): void {
    this.deps.storage.remove(this.storageKey)
    const now = this.read?.()
    this.cleared = now === undefined ? undefined : JSON.stringify(now)
  }

  /** The user left the page: nothing of it is kept. */
  close(): void {
    this.stopWatch?.()
    this.stopWatch = null
    this.deps.storage.remove(this.storageKey)
  }

  private write(value: T | undefined): void {
    if (value === undefined) {
      this.deps.storage.remove(this.storageKey)
      return
    }
    if (this.cleared !== undefined && JSON.stringify(value) === this.cleared) return
    this.cleared = undefined
    try {
      this.deps.storage.set(this.storageKey, value)
    } catch {
      // Storage full or refused: the form still works, it just does not survive a reload.
    }
  }
}
