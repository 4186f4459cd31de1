/*
 * Lists the verification log of one appointment, page by page, and opens the detail of a chosen
 * entry. The pager is built before the query is known, with a blank appointmentId, so onLoad has
 * to set its filters before onReady asks for the first page.
 */
import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { pageUrl, type QueryOf } from '../../app/pageMap'
import { endpointPager } from '../../components/shared/endpointPager'
import type { VerificationLog } from '../../core/contract/verification'
import type { Pager } from '../../core/paging'

export interface HistoryState {
  list: Pager<VerificationLog, { appointmentId: string }>
}

/** "预约日期 <date>", three ideographic spaces, "预约时段 <session>". */
export function bottomDate(log: Pick<VerificationLog, 'appointmentDate' | 'sessionName'>): string {
  // A missing date or session leaves its label with nothing after it, never the word "undefined".
  return `预约日期 ${log.appointmentDate ?? ''}\u3000\u3000\u3000预约时段 ${log.sessionName ?? ''}`
}

export default class VerificationHistoryPage extends Page<HistoryState> {
  constructor(ctx: PageContext) {
    super(ctx, {
      list: endpointPager(() => this.api, '/verification-log/list', 10, { appointmentId: '' }),
    })
  }

  override onLoad(query: QueryOf<'/pages/verification/history'>): void {
    this.state.list.filters = { appointmentId: query.appointmentId ?? '' }
  }

  override onReady(): void {
    void this.state.list.load()
  }

  toDetail(log: VerificationLog): void {
    void this.open(pageUrl('/pages/verification/historyDetail', { id: log.id }))
  }
}
