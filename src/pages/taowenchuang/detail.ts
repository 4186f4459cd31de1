/*
 * Loads one goods record by id and derives its picture addresses. The base class drives the load:
 * fetchRecord supplies the request, applyRecord puts the result in state, and pictures is worked
 * out from there on each read.
 */
import type { PageContext } from '../../app/context'
import type { ScrollEvent } from '../../app/page'
import { RecordPage, type RecordPageState } from '../../app/recordPage'
import type { GoodsRecord } from '../../core/contract/mall'
import { getCustomSize } from '../../core/image'

interface State extends RecordPageState {
  item: Partial<GoodsRecord>
  scrollTop: number
}

/** One cultural product: pictures, name, 规格 and introduction. */
export default class TaowenchuangDetailPage extends RecordPage<GoodsRecord, State> {
  constructor(ctx: PageContext) {
    super(ctx, { item: {}, scrollTop: 0 })
  }

  protected fetchRecord(id: string) {
    return this.api.get('/goods/detail', { params: { id } })
  }

  protected applyRecord(record: Partial<GoodsRecord>): void {
    this.state.item = record
  }

  override onPageScroll(e: ScrollEvent): void {
    this.state.scrollTop = e.scrollTop
  }

  get pictures(): string[] {
    // logoFiles is absent until the record arrives, so anything but an array gives no pictures.
    const files = Array.isArray(this.state.item.logoFiles) ? this.state.item.logoFiles : []
    return files.map((f) => getCustomSize(f?.url, 750, 500))
  }
}
