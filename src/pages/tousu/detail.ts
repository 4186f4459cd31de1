import { Page } from '../../app/page'
import type { PageContext } from '../../app/context'
import type { Query } from '../../app/url'
import type { ComplaintRecord } from '../../core/contract/participation'

export interface TousuDetailState {
  id: string
  item: Partial<ComplaintRecord>
}

/** `sex` 1 reads 男, anything else 女. */
export function sexLabel(sex: unknown): string {
  return String(sex) === '1' ? '男' : '女'
}

export default class TousuDetailPage extends Page<TousuDetailState> {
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
      const item = await this.api.get<ComplaintRecord | null>('/complaint/detail', { params: { id: this.state.id } })
      this.state.item = item && typeof item === 'object' ? item : {}
    } catch {
      this.toast('请求失败，请重试')
    }
  }

  get files(): string[] {
    return Array.isArray(this.state.item.complaintFiles) ? this.state.item.complaintFiles : []
  }
}
