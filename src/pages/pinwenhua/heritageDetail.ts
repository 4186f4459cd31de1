import type { PageContext } from '../../app/context'
import { Page, type ScrollEvent } from '../../app/page'
import { RecordLoad } from '../../app/record'
import type { Query } from '../../app/url'
import type { HeritageDetail as Detail } from '../../core/contract/culture'
import { getCustomSize } from '../../core/image'
import { Fold, NAV_SOLID_FROM } from '../../components/shared/detailPage'
import { idPath } from '../../core/contract/endpoints'

interface State {
  /** The record's load: a failed one says so and offers a retry. */
  load: RecordLoad
  id: string
  detail: Partial<Detail>
  expand: boolean
  scrollTop: number
}

/** One heritage item: picture, facts of a protected site, the introduction held to a height. */
export default class HeritageDetailPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, { id: '', detail: {}, load: new RecordLoad(), expand: false, scrollTop: 0 })
  }

  readonly fold = new Fold(this.state)

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
  }

  override onReady(): void {
    void this.getDetail()
  }

  override onPageScroll(e: ScrollEvent): void {
    this.state.scrollTop = e.scrollTop
  }

  async getDetail(): Promise<void> {
    await this.loadRecord(
      this.state.load,
      () => this.api.get(idPath('/heritage/detail/', this.state.id)),
      (r) => (this.state.detail = r),
      { id: this.state.id },
    )
  }

  get solidNav(): boolean {
    return this.state.scrollTop >= NAV_SOLID_FROM
  }

  get isSite(): boolean {
    return this.state.detail.firstType === 'WENBAO'
  }

  get picture(): string {
    return getCustomSize(this.state.detail.picUrl, 750, 500)
  }
}
