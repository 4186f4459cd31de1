import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { endpointPager } from '../../components/shared/endpointPager'
import type { TravelAgency } from '../../core/contract/services'
import type { Pager } from '../../core/paging'

export const AGENCY_PAGE_SIZE = 20

interface State {
  list: Pager<TravelAgency>
  /** the one card shown with its details */
  expanded: number
}

/** The county's travel agencies; one card at a time shows its details. */
export default class AgencyPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, {
      list: endpointPager(() => this.api, '/travelAgency/page', AGENCY_PAGE_SIZE, {}),
      expanded: 0,
    })
  }

  override onReady(): void {
    void this.state.list.load()
  }

  expand(index: number): void {
    this.state.expanded = index
  }
}
