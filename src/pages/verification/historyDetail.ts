import { Page } from '../../app/page'
import type { PageContext } from '../../app/context'
import type { Query } from '../../app/url'
import type { VerificationLogDetail } from '../../core/contract/verification'

export interface HistoryDetailState {
  id: string
  item: Partial<VerificationLogDetail>
}

export default class VerificationHistoryDetailPage extends Page<HistoryDetailState> {
  constructor(ctx: PageContext) {
    super(ctx, { id: '', item: {} })
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
  }

  override onReady(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    try {
      const item = await this.api.get(
        `/verification-log/detail/${encodeURIComponent(this.state.id)}`,
      )
      this.state.item = item && typeof item === 'object' ? item : {}
    } catch (e) {
      this.fail(e)
    }
  }

  get people(): VerificationLogDetail['peopleInfo'] {
    return Array.isArray(this.state.item.peopleInfo) ? this.state.item.peopleInfo : []
  }
}
