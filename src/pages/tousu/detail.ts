import { Page } from '../../app/page'
import { RecordLoad } from '../../app/record'
import type { PageContext } from '../../app/context'
import type { Query } from '../../app/url'
import { REQUEST_FAILED_RETRY } from '../../core/api'
import type { ComplaintRecord } from '../../core/contract/participation'

export interface TousuDetailState {
  /** The record's load: a failed one says so and offers a retry. */
  load: RecordLoad
  id: string
  item: Partial<ComplaintRecord>
}

/** `sex` 1 reads 男, anything else 女. */
export function sexLabel(sex: unknown): string {
  return String(sex) === '1' ? '男' : '女'
}

export default class TousuDetailPage extends Page<TousuDetailState> {
  constructor(ctx: PageContext) {
    super(ctx, { id: '', item: {}, load: new RecordLoad() })
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
  }

  override onReady(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    await this.loadRecord(
      this.state.load,
      () => this.api.get('/complaint/detail', { params: { id: this.state.id } }),
      (r) => (this.state.item = r),
      { failText: REQUEST_FAILED_RETRY, id: this.state.id },
    )
  }

  get files(): string[] {
    return Array.isArray(this.state.item.complaintFiles) ? this.state.item.complaintFiles : []
  }
}
