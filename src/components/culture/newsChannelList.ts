import type { Api } from '../../core/api'
import { getPage } from '../../core/api'
import type { NewsListItem } from '../../core/contract/news'
import { getCustomSize } from '../../core/image'
import { type LoadState, Pager } from '../../core/paging'

export const NEWS_PAGE_SIZE = 10
/** A neighbouring channel keeps its rows only up to this many. */
export const NEWS_KEEP_MAX = 100

export interface NewsRow {
  id?: number
  title: string
  /** the full publishing time */
  note: string
  thumb: string
}

export function toNewsRow(r: NewsListItem): NewsRow {
  const url = Array.isArray(r.logoFiles) ? r.logoFiles[0]?.url : undefined
  return { id: r.id, title: r.title ?? '', note: r.publishTime ?? '', thumb: url ? getCustomSize(url, 252, 172) : '' }
}

/** One channel's endless list of articles; the news index decides when it loads and clears. */
export class NewsChannelList {
  readonly channel: string
  readonly pager: Pager<NewsRow, { channel: string }>

  /** `api` is asked for at each load, so a page can hand over its own before it exists. */
  constructor(api: () => Api, channel: string) {
    this.channel = channel
    this.pager = new Pager<NewsRow, { channel: string }>({
      size: NEWS_PAGE_SIZE,
      filters: { channel },
      fetch: async (q) => {
        const page = await getPage(api(), '/info/page', q)
        return { total: page.total, records: page.records.map(toNewsRow) }
      },
    })
  }

  get list(): NewsRow[] {
    return this.pager.items
  }
  get loadMoreStatus(): LoadState {
    return this.pager.loadState
  }

  refreshData(): Promise<boolean> {
    return this.pager.reload()
  }
  hasLoadData(): boolean {
    return this.pager.items.length > 0
  }
  needClearData(): boolean {
    return this.pager.items.length > NEWS_KEEP_MAX
  }
  /** Empties the list; a reply still on its way is dropped. */
  clearData(): void {
    this.pager.stop()
    this.pager.items = []
    this.pager.total = 0
    this.pager.current = 1
    this.pager.loadState = 'loading'
  }
}
