/*
 * Loads one news article by id, together with a list of recommended ones. The recommendations are
 * requested separately once the page is ready, and a failure there leaves their list as it was,
 * without an error on the page. The getters reshape the replies for display.
 */
import type { PageContext } from '../../app/context'
import { pageUrl } from '../../app/pageMap'
import { DetailPage, type DetailPageState } from '../../app/recordPage'
import { dateOnly } from '../../components/culture/cultureTags'
import { asList } from '../../core/api'
import type { NewsDetail, NewsListItem } from '../../core/contract/news'
import { getCustomSize } from '../../core/image'

interface State extends DetailPageState<NewsDetail> {
  aboutXinWenList: NewsListItem[]
}

/** One article with its readers' messages and related articles. */
export default class NewsDetailPage extends DetailPage<NewsDetail, State> {
  constructor(ctx: PageContext) {
    super(ctx, { aboutXinWenList: [] })
  }

  override onReady(): void {
    super.onReady()
    // Not awaited, so a slow reply doesn't hold up onReady; without an id the list stays empty.
    if (this.state.id) void this.getRelated()
  }

  protected fetchRecord(id: string) {
    return this.api.get('/info/detail', { params: { id } })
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

  /**
   * A row whose first logo file has no url gets an empty newsImage, not a resize address.
   */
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
    // A missing or zero id resolves false and leaves the page in place.
    return row.id ? this.replace(pageUrl('/pages/bokuaixun/detail', { id: row.id })) : Promise.resolve(false)
  }
}
