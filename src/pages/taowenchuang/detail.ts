import type { PageContext } from '../../app/context'
import { Page, type ScrollEvent } from '../../app/page'
import { RecordLoad } from '../../app/record'
import type { Query } from '../../app/url'
import type { GoodsRecord } from '../../core/contract/mall'
import { getCustomSize } from '../../core/image'

interface State {
  item: Partial<GoodsRecord>
  /** The record's load: a failed one says so and offers a retry. */
  load: RecordLoad
  scrollTop: number
}

/** One cultural product: pictures, name, 规格 and introduction. */
export default class TaowenchuangDetailPage extends Page<State> {
  private id = ''

  constructor(ctx: PageContext) {
    super(ctx, { item: {}, load: new RecordLoad(), scrollTop: 0 })
  }

  override onLoad(query: Query): void {
    this.id = query.id ?? ''
  }

  override onReady(): void {
    void this.getData()
  }

  getData(): Promise<boolean> {
    return this.loadRecord(
      this.state.load,
      () => this.api.get('/goods/detail', { params: { id: this.id } }),
      (r) => (this.state.item = r),
      { id: this.id },
    )
  }

  override onPageScroll(e: ScrollEvent): void {
    this.state.scrollTop = e.scrollTop
  }

  get pictures(): string[] {
    const files = Array.isArray(this.state.item.logoFiles) ? this.state.item.logoFiles : []
    return files.map((f) => getCustomSize(f?.url, 750, 500))
  }
}
