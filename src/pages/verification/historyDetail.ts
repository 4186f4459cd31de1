import { Page } from '../../app/page'
import type { PageContext } from '../../app/context'
import type { Query } from '../../app/url'
import type { VerificationLogDetail } from '../../core/contract/verification'
import { RecordLoad } from '../../app/record'
import { idPath } from '../../core/contract/endpoints'

export interface HistoryDetailState {
  id: string
  item: Partial<VerificationLogDetail>
  /** A failed load says so with a retry, unlike an entry without visitors. */
  load: RecordLoad
}

export default class VerificationHistoryDetailPage extends Page<HistoryDetailState> {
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
      () => this.api.get(idPath('/verification-log/detail/', this.state.id)),
      (item) => (this.state.item = item),
      { id: this.state.id },
    )
  }

  get people(): VerificationLogDetail['peopleInfo'] {
    return Array.isArray(this.state.item.peopleInfo) ? this.state.item.peopleInfo : []
  }
}
