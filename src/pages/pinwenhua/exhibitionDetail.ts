import type { PageContext } from '../../app/context'
import type { ExhibitionDetail as Detail } from '../../core/contract/culture'
import { ExhibitionPage, type ExhibitionPageState } from './exhibitionList'

interface State extends ExhibitionPageState<Detail> {
  paddingTop: number
}

/** One exhibition: optional video, name, for regular ones address and summary, introduction. */
export default class ExhibitionDetailPage extends ExhibitionPage<Detail, State> {
  constructor(ctx: PageContext) {
    super(ctx, { type: '', paddingTop: 0 })
  }

  protected fetchRecord(id: string) {
    const path = this.isGeneral ? '/culturalDetail/detail' : '/exhibition/detail'
    return this.api.get(path, { params: { id } })
  }

  setNavHeight(px: number): void {
    this.state.paddingTop = px
  }

  get isGeneral(): boolean {
    return this.kind === 'general'
  }

  get hasVideo(): boolean {
    return !!this.state.detail.videoUrl
  }
}
