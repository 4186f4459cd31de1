import type { PageResult } from './contract'

export type LoadState = 'more' | 'loading' | 'noMore'

export interface PagerOptions<T, F> {
  size: number
  /** Fetches one page; `query` holds current and size beside the filters. */
  fetch(query: F & { current: number; size: number }): Promise<PageResult<T>>
  filters: F
}

/**
 * The paging pattern every paged screen follows: page 1 replaces, later pages append, noMore once
 * everything up to `total` is shown, a failure steps `current` back without a toast.
 *
 * Loads are not cancelled, but only the reply to the latest request is kept: a reply for an older
 * filter or page that arrives late is dropped, so the list always matches the filters shown.
 */
export class Pager<T, F extends object = Record<string, never>> {
  current = 1
  readonly size: number
  filters: F
  items: T[] = []
  total = 0
  loadState: LoadState = 'loading'
  /** Bumped by every load; a reply whose ticket is not the latest is ignored. */
  private ticket = 0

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
    const ticket = ++this.ticket
    const query = this.query
    this.loadState = 'loading'
    try {
      const page = await this.options.fetch(query)
      if (ticket !== this.ticket) return false
      const records = Array.isArray(page?.records) ? page.records : []
      this.items = query.current > 1 ? this.items.concat(records) : records
      this.total = typeof page?.total === 'number' ? page.total : this.items.length
      this.endLoadMore(this.items.length >= this.total)
      return true
    } catch {
      if (ticket !== this.ticket) return false
      this.current = query.current - 1
      this.endLoadMore(false)
      return false
    }
  }

  /** The list reached its end: ask for the next page, one at a time. */
  loadMore(): Promise<boolean> {
    if (this.loadState !== 'more') return Promise.resolve(false)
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

  /** Stops loading before any search: nothing loads until a later load. */
  stop(): void {
    this.ticket++
    this.endLoadMore(true)
  }
}
