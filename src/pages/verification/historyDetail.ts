/*
 * Loads one verification log entry by id and keeps it in state. The id goes into the request path,
 * not into query parameters, and the base class passes the fetched record to applyRecord.
 */
import type { PageContext } from '../../app/context'
import { RecordPage, type RecordPageState } from '../../app/recordPage'
import { idPath } from '../../core/contract/endpoints'
import type { VerificationLogDetail } from '../../core/contract/verification'

export interface HistoryDetailState extends RecordPageState {
  item: Partial<VerificationLogDetail>
}

export default class VerificationHistoryDetailPage extends RecordPage<VerificationLogDetail, HistoryDetailState> {
  constructor(ctx: PageContext) {
    super(ctx, { item: {} })
  }

  protected fetchRecord(id: string) {
    return this.api.get(idPath('/verification-log/detail/', id))
  }

  protected applyRecord(record: Partial<VerificationLogDetail>): void {
    this.state.item = record
  }

  /**
   * Empty until the record arrives or when peopleInfo is not an array, so it can be looped over
   * unchecked.
   */
  get people(): VerificationLogDetail['peopleInfo'] {
    return Array.isArray(this.state.item.peopleInfo) ? this.state.item.peopleInfo : []
  }
}
