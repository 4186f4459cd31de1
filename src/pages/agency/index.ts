import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { getPage } from '../../core/api'
import type { TravelAgency } from '../../core/contract/services'
import { Pager } from '../../core/paging'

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
      list: new Pager<TravelAgency>({
        size: AGENCY_PAGE_SIZE,
        filters: {},
        fetch: (q) => getPage(this.api, '/travelAgency/page', q),
      }),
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
