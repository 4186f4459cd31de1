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

/**
 * One line of the complaint: a label and its value; `text` for free text that may run long,
 * `photos` for the line of evidence pictures (`files`).
 */
export interface ComplaintFact {
  label: string
  value?: string | number | null
  text?: boolean
  photos?: boolean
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

  /** The complaint as filed, its evidence, then how it was handled: only the lines the handling filled in. */
  get facts(): ComplaintFact[] {
    const c = this.state.item
    const handling: ComplaintFact[] = [
      { label: '处理日期', value: c.acceptTime },
      { label: '处理结果', value: c.acceptResult, text: true },
    ]
    return [
      { label: '流水号', value: c.recordNo },
      { label: '投诉时间', value: c.createTime },
      { label: '姓名', value: c.name },
      { label: '手机', value: c.phone },
      { label: '性别', value: sexLabel(c.sex) },
      { label: '被投诉方', value: c.company },
      { label: '投诉事由', value: c.content, text: true },
      { label: '凭证', photos: true },
      ...handling.filter((l) => !!l.value),
    ]
  }

  get files(): string[] {
    return Array.isArray(this.state.item.complaintFiles) ? this.state.item.complaintFiles : []
  }
}
