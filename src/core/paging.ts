import { isOffline } from './api'
import type { PageResult } from './contract'
import { Latest } from './latest'

/** Marks a pager, so the page base class finds the lists of a page's state without this module's code. */
export const PAGER_MARK = Symbol.for('qilan.pager')

/** `error`: the last page asked for failed; the list offers a retry instead of asking by itself. */
export type LoadState = 'more' | 'loading' | 'noMore' | 'error'

/** What a list view needs of a pager: where it stands, and the next page on request. */
export interface ListPager {
  readonly loadState: LoadState
  readonly offline: boolean
  loadMore(): Promise<boolean>
}

export interface PagerOptions<T, F> {
  size: number
  /** Fetches one page; `query` holds current and size beside the filters. */
  fetch(query: F & { current: number; size: number }): Promise<PageResult<T>>
  filters: F
}

/**
 * The paging pattern every paged screen follows: page 1 replaces, later pages append, noMore once
 * everything up to `total` is shown, a failure steps `current` back without a toast and leaves the
 * list in `error`, where only the user's tap (or approach to the end) asks again.
 *
 * Loads are not cancelled, but only the reply to the latest request is kept: a reply for an older
 * filter or page that arrives late is dropped, so the list always matches the filters shown.
 */
export class Pager<T, F extends object = Record<string, never>> implements ListPager {
  readonly [PAGER_MARK] = true
  current = 1
  readonly size: number
  filters: F
  items: T[] = []
  total = 0
  loadState: LoadState = 'loading'
  /** The last failure got no answer at all: the footer says the network is away. */
  offline = false
  private readonly latest = new Latest()
  /** What asks again for what the list waited for, after it failed (`waitFailed`). */
  private askAgain: (() => Promise<boolean>) | null = null

  constructor(private readonly options: PagerOptions<T, F>) {
    this.size = options.size
    this.filters = { ...options.filters }
  }

  /** The query a request carries. */
  get query(): F & { current: number; size: number } {
    return { ...this.filters, current: this.current, size: this.size }
  }

  /** Loads the page `current` points at. Resolves true when its reply was applied. */
  async load(): Promise<boolean> {
    const isLatest = this.latest.begin()
    this.askAgain = null
    const query = this.query
    this.loadState = 'loading'
    try {
      const page = await this.options.fetch(query)
      if (!isLatest()) return false
      const records = Array.isArray(page?.records) ? page.records : []
      this.items = query.current > 1 ? this.items.concat(records) : records
      this.total = typeof page?.total === 'number' ? page.total : this.items.length
      this.offline = false
      this.endLoadMore(this.items.length >= this.total)
      return true
    } catch (err) {
      if (!isLatest()) return false
      this.current = query.current - 1
      this.offline = isOffline(err)
      this.loadState = 'error'
      return false
    }
  }

  /** The list reached its end, or the user tapped the failure footer: ask for the next page, one at a time. */
  loadMore(): Promise<boolean> {
    if (this.askAgain && this.loadState === 'error') {
      const again = this.askAgain
      this.askAgain = null
      this.loadState = 'loading'
      return again()
    }
    if (this.loadState !== 'more' && this.loadState !== 'error') return Promise.resolve(false)
    this.current += 1
    return this.load()
  }

  /** A filter, tab or search text changed: back to page 1, and the reply replaces the list. */
  refilter(patch: Partial<F>): Promise<boolean> {
    this.filters = { ...this.filters, ...patch }
    return this.reload()
  }

  reload(): Promise<boolean> {
    this.current = 1
    return this.load()
  }

  endLoadMore(allLoaded: boolean): void {
    this.loadState = allLoaded ? 'noMore' : 'more'
  }

  /**
   * What the list waits for (its filter options) failed: it shows the failure footer instead of
   * loading for ever. Its retry runs `again` (which asks for that again, then loads page 1).
   */
  waitFailed(again: () => Promise<boolean>): void {
    this.latest.drop()
    this.askAgain = again
    this.loadState = 'error'
  }

  /** Stops loading before any search: nothing loads until a later load. */
  stop(): void {
    this.latest.drop()
    this.askAgain = null
    this.endLoadMore(true)
  }
}
