import type { PageContext } from '../../app/context'
import { RecordPage, type RecordPageState } from '../../app/recordPage'
import { REQUEST_FAILED_RETRY } from '../../core/api'
import type { ComplaintRecord } from '../../core/contract/participation'

export interface TousuDetailState extends RecordPageState {
  item: Partial<ComplaintRecord>
}

/** `sex` 1 reads 男, anything else 女. */
export function sexLabel(sex: unknown): string {
  return String(sex) === '1' ? '男' : '女'
}

export default class TousuDetailPage extends RecordPage<ComplaintRecord, TousuDetailState> {
  constructor(ctx: PageContext) {
    super(ctx, { item: {} })
  }

  protected fetchRecord(id: string) {
    return this.api.get('/complaint/detail', { params: { id } })
  }

  protected applyRecord(record: Partial<ComplaintRecord>): void {
    this.state.item = record
  }

  protected override recordOptions() {
    return { failText: REQUEST_FAILED_RETRY }
  }

  get files(): string[] {
    return Array.isArray(this.state.item.complaintFiles) ? this.state.item.complaintFiles : []
  }
}
