import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { pageUrl } from '../../app/pageMap'
import { RecordLoad } from '../../app/record'
import { searchKind } from '../../components/search/kinds'
import { asList, normalisePage } from '../../core/api'
import type { SearchResult } from '../../core/contract/search'
import { getCustomSize } from '../../core/image'
import { Latest } from '../../core/latest'
import type { LoadState } from '../../core/paging'

export const SEARCH_PAGE_SIZE = 10

/** A result as the list shows it; title and content are server HTML, sanitised where shown. */
export interface ShownResult {
  id: number
  kind: string
  title: string
  label: string
  thumb: string
  content: string
}

interface State {
  hotWords: string[]
  hotLoad: RecordLoad
  query: { size: number; current: number; searchContent: string }
  results: ShownResult[]
  loadState: LoadState
  /** The text whose search found nothing, for the empty notice. */
  emptyFor: string
}

export function toShown(r: SearchResult): ShownResult {
  return {
    id: r.detailId,
    kind: r.source,
    title: r.title ?? '',
    label: searchKind(r.source)?.label ?? '',
    thumb: r.imgUrl ? getCustomSize(r.imgUrl, 252, 172) : '',
    content: r.content ?? '',
  }
}

/** One search across every kind of content. */
export default class SearchPage extends Page<State> {
  /** Only the reply to the latest search request is applied. */
  private readonly latest = new Latest()

  constructor(ctx: PageContext) {
    super(ctx, {
      hotWords: [],
      hotLoad: new RecordLoad(),
      query: { size: SEARCH_PAGE_SIZE, current: 1, searchContent: '' },
      results: [],
      loadState: 'loading',
      emptyFor: '',
    })
  }

  override onReady(): void {
    void this.runLoad(this.state.hotLoad, async (isLatest) => {
      const data = await this.api.get('/totalResource/hotSearch')
      if (isLatest()) this.state.hotWords = asList<unknown>(data).filter((w): w is string => typeof w === 'string' && w !== '')
    })
    // Nothing loads before the first search.
    this.state.loadState = 'noMore'
  }

  confirm(value: string): Promise<boolean> {
    this.state.query.searchContent = value
    this.state.query.current = 1
    return this.search()
  }

  tapHotWord(word: string): Promise<boolean> {
    return this.confirm(word)
  }

  loadMore(): Promise<boolean> {
    if (this.state.loadState !== 'more' && this.state.loadState !== 'error') return Promise.resolve(false)
    this.state.query.current += 1
    return this.search()
  }

  cancel(): void {
    this.latest.drop()
    this.state.query.searchContent = ''
    this.state.query.current = 1
    this.state.results = []
    this.state.emptyFor = ''
    this.state.loadState = 'noMore'
  }

  /** Searches for the current text; an empty text sends nothing and keeps what is shown. */
  async search(): Promise<boolean> {
    const query = { ...this.state.query }
    if (!query.searchContent) return false
    const isLatest = this.latest.begin()
    this.state.loadState = 'loading'
    try {
      const page = normalisePage(await this.api.get('/totalResource/page', { params: query }))
      if (!isLatest()) return false
      const shown = page.records.map(toShown)
      this.state.results = query.current > 1 ? this.state.results.concat(shown) : shown
      this.state.emptyFor = this.state.results.length ? '' : query.searchContent
      // The end is a short page, not the total.
      this.state.loadState = page.records.length < query.size ? 'noMore' : 'more'
      return true
    } catch {
      if (!isLatest()) return false
      this.state.query.current = query.current - 1
      this.state.loadState = 'error'
      return false
    }
  }

  /** Opens the result's own detail page; kinds without one do nothing. */
  toDetail(result: ShownResult): Promise<boolean> {
    const page = searchKind(result.kind)?.page
    return page ? this.open(pageUrl(page, { id: result.id })) : Promise.resolve(false)
  }

  /** The hot words show while no result is shown. */
  get idle(): boolean {
    return this.state.results.length === 0
  }
}
