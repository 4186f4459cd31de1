import type { PageContext } from '../../app/context'
import { RecordPage, type RecordPageState } from '../../app/recordPage'
import type { ExhibitionDetail as Detail } from '../../core/contract/culture'
import { exhibitionKind } from './exhibitionList'
import type { QueryOf } from '../../app/pageMap'

interface State extends RecordPageState {
  type: string
  detail: Partial<Detail>
  paddingTop: number
}

/** One exhibition: optional video, name, for regular ones address and summary, introduction. */
export default class ExhibitionDetailPage extends RecordPage<Detail, State> {
  constructor(ctx: PageContext) {
    super(ctx, { type: '', detail: {}, paddingTop: 0 })
  }

  override onLoad(query: QueryOf<'/pages/pinwenhua/exhibitionDetail'>): void {
    super.onLoad(query)
    this.state.type = query.type ?? ''
  }

  protected fetchRecord(id: string) {
    const path = this.isGeneral ? '/culturalDetail/detail' : '/exhibition/detail'
    return this.api.get(path, { params: { id } })
  }

  protected applyRecord(record: Partial<Detail>): void {
    this.state.detail = record
  }

  setNavHeight(px: number): void {
    this.state.paddingTop = px
  }

  get isGeneral(): boolean {
    return exhibitionKind(this.state.type) === 'general'
  }

  get hasVideo(): boolean {
    return !!this.state.detail.videoUrl
  }
}
