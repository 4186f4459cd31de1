/*
 * Loads one exhibition from one of two endpoints, chosen by the kind its address names: `general`
 * reads `/culturalDetail/detail`, everything else `/exhibition/detail`. The kind comes from the
 * shared base class, so this page and the list read the address alike.
 */
import type { PageContext } from '../../app/context'
import type { ExhibitionDetail as Detail } from '../../core/contract/culture'
import { ExhibitionPage, type ExhibitionPageState } from './exhibitionList'

/** One exhibition: optional video, name, for regular ones address and summary, introduction. */
export default class ExhibitionDetailPage extends ExhibitionPage<Detail, ExhibitionPageState<Detail>> {
  constructor(ctx: PageContext) {
    super(ctx, {})
  }

  protected fetchRecord(id: string) {
    const path = this.isGeneral ? '/culturalDetail/detail' : '/exhibition/detail'
    return this.api.get(path, { params: { id } })
  }

  get isGeneral(): boolean {
    return this.kind === 'general'
  }

  get hasVideo(): boolean {
    return !!this.state.detail.videoUrl
  }
}
