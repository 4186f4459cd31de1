/*
 * Shows a table of points records whose columns and title depend on the type in the page's query.
 * onLoad picks the form from RECORD_FORMS, onReady starts the pager, and fetchPage chooses the
 * endpoint by the same type. The view then asks cell for the text of each row and column.
 */
import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import type { QueryOf } from '../../app/pageMap'
import { asList, getPage } from '../../core/api'
import type { PageResult } from '../../core/contract'
import type { IntegralLog } from '../../core/contract/account'
import { Pager } from '../../core/paging'

export interface RecordColumn {
  heading: string
  field: keyof IntegralLog
  weight: number
}

export interface RecordForm {
  title: string
  columns: RecordColumn[]
}

export const RECORD_FORMS: Readonly<Record<string, RecordForm>> = {
  integral: {
    title: '积分记录',
    columns: [
      { heading: '时间', field: 'createTime', weight: 3 },
      { heading: '描述', field: 'description', weight: 3 },
      { heading: '积分变动', field: 'integral', weight: 2 },
    ],
  },
  closure: {
    title: '核销记录',
    columns: [
      { heading: '时间', field: 'createTime', weight: 3 },
      { heading: '手机号', field: 'phone', weight: 3 },
      { heading: '兑换扣除', field: 'integral', weight: 2 },
    ],
  },
}

/** A time shown up to the minute: the text before its last ":". */
export function withoutSeconds(time: string | null | undefined): string {
  if (!time) return ''
  // "2024-05-01 10:20:30" becomes "2024-05-01 10:20". The input must carry seconds, since "10:20"
  // would be cut to "10"; text without a colon comes back whole.
  const i = time.lastIndexOf(':')
  return i >= 0 ? time.slice(0, i) : time
}

export interface RecordState {
  type: string
  form: RecordForm | null
  list: Pager<IntegralLog>
}

export default class RecordPage extends Page<RecordState> {
  constructor(ctx: PageContext) {
    super(ctx, {
      type: '',
      form: null,
      list: new Pager<IntegralLog>({
        size: 20,
        filters: {},
        // Reads state.type only when called, so the pager can be built before onLoad has set the
        // type.
        fetch: (q) => this.fetchPage(q),
      }),
    })
  }

  override onLoad(query: QueryOf<'/pages/integral/record'>): void {
    this.state.type = query.type ?? ''
    // A type with no form leaves null here: the title falls back to a general one, the pager is
    // stopped and load does nothing.
    this.state.form = RECORD_FORMS[this.state.type] ?? null
    this.setTitle(this.state.form?.title ?? '记录')
    if (!this.state.form) this.state.list.stop()
  }

  override onReady(): void {
    void this.load()
  }

  /**
   * Zero, and text already starting with "+", get no extra sign. The closure form shows the same
   * integral field unsigned, and an absent value gives an empty cell.
   */
  cell(row: IntegralLog, col: RecordColumn): string {
    const v = row[col.field]
    if (col.field === 'createTime') return withoutSeconds(v as string)
    // A gain reads as one: "+5" beside a "-10".
    if (col.field === 'integral' && this.state.type === 'integral' && Number(v) > 0 && !String(v).startsWith('+'))
      return `+${String(v).trim()}`
    return v === undefined || v === null ? '' : String(v)
  }

  /** One page of the record shown: the user's own log comes whole, as one page. */
  private async fetchPage(q: { current: number; size: number }): Promise<PageResult<IntegralLog>> {
    if (this.state.type === 'integral') {
      const rows = asList(await this.api.get('/integralLog/personalIntegralLog'))
      // The requested page and size are ignored on this branch; total equals the rows in hand, so
      // the reply promises no more.
      return { records: rows, total: rows.length }
    }
    // The verifier log counts its pages as `page`, not `current`.
    return getPage(this.api, '/integralLog/verifierLogs', { size: q.size, page: q.current })
  }

  async load(): Promise<void> {
    if (this.state.form) await this.state.list.reload()
  }
}
