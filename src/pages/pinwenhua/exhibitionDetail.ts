import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { RecordLoad } from '../../app/record'
import type { Query } from '../../app/url'
import type { ExhibitionDetail as Detail } from '../../core/contract/culture'
import { exhibitionKind } from './exhibitionList'

interface State {
  /** The record's load: a failed one says so and offers a retry. */
  load: RecordLoad
  id: string
  type: string
  detail: Partial<Detail>
  paddingTop: number
}

/** One exhibition: optional video, name, for regular ones address and summary, introduction. */
export default class ExhibitionDetailPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, { id: '', type: '', detail: {}, load: new RecordLoad(), paddingTop: 0 })
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    this.state.type = query.type ?? ''
  }

  override onReady(): void {
    void this.getDetail()
  }

  async getDetail(): Promise<void> {
    const path = exhibitionKind(this.state.type) === 'general' ? '/culturalDetail/detail' : '/exhibition/detail'
    await this.loadRecord(
      this.state.load,
      () => this.api.get(path, { params: { id: this.state.id } }),
      (r) => (this.state.detail = r),
      { id: this.state.id },
    )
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
