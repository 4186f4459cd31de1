import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { RecordLoad } from '../../app/record'
import { withQuery, type Query } from '../../app/url'
import { asList } from '../../core/api'
import type { NewsDetail, NewsListItem } from '../../core/contract/news'
import { getCustomSize } from '../../core/image'
import { dateOnly } from '../../components/culture/cultureTags'

interface State {
  /** The record's load: a failed one says so and offers a retry. */
  load: RecordLoad
  id: string
  detail: Partial<NewsDetail>
  aboutXinWenList: NewsListItem[]
}

/** One article with its readers' messages and related articles. */
export default class NewsDetailPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, { id: '', detail: {}, load: new RecordLoad(), aboutXinWenList: [] })
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
  }

  override onReady(): void {
    void this.getDetail()
    if (this.state.id) void this.getRelated()
  }

  async getDetail(): Promise<void> {
    await this.loadRecord(
      this.state.load,
      () => this.api.get('/info/detail', { params: { id: this.state.id } }),
      (r) => (this.state.detail = r),
      { id: this.state.id },
    )
  }

  async getRelated(): Promise<void> {
    try {
      const list = await this.api.get('/info/getRecommendInfo', { params: { id: this.state.id } })
      this.state.aboutXinWenList = asList<NewsListItem>(list)
    } catch {
      // Related articles are optional.
    }
  }

  get date(): string {
    return dateOnly(this.state.detail.publishTime)
  }

  get related(): Array<{ id?: number; title: string; date: string; newsImage: string }> {
    return this.state.aboutXinWenList.map((r) => ({
      id: r.id,
      title: r.title ?? '',
      date: dateOnly(r.publishTime),
      newsImage: Array.isArray(r.logoFiles) && r.logoFiles[0]?.url ? getCustomSize(r.logoFiles[0].url, 252, 172) : '',
    }))
  }

  /** A related article takes this page's place, so back leaves the news altogether. */
  toRelated(row: { id?: number }): Promise<boolean> {
    return row.id ? this.replace(withQuery('/pages/bokuaixun/detail', { id: row.id })) : Promise.resolve(false)
  }
}
