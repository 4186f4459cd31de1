import type { PageContext } from '../../app/context'
import { AppEvents } from '../../app/eventBus'
import { Page } from '../../app/page'
import { pageUrl } from '../../app/pageMap'
import { getPage, isUnanswered } from '../../core/api'
import { idPath } from '../../core/contract/endpoints'
import { type AppointmentOrder, ORDER_TYPE } from '../../core/contract/reservation'
import { getCustomSize } from '../../core/image'
import { Pager } from '../../core/paging'
import { savedNotice, type SavedTicket, SavedTickets, ticketOwner } from '../../core/tickets'

export const ORDER_TABS = [
  { title: '分时预约', type: ORDER_TYPE.admission },
  { title: '活动预约', type: ORDER_TYPE.event },
]

type Filters = {
  type: number
}

interface State {
  tabList: typeof ORDER_TABS
  tabCur: number
  list: Pager<AppointmentOrder, Filters>
  /** The phone's copies of usable orders, shown while the list cannot be reached. */
  saved: SavedTicket[]
}

/** The signed-in user's bookings, timed admissions and event sign-ups. */
/** The lines of an order's card; a saved copy may lack any of its fields. */
export function orderLines(o: Partial<AppointmentOrder>) {
  return {
    topTitle: `订单编号 ${o.orderNo ?? ''}`,
    topSubTitle: o.stateName,
    bottomTitle: o.title,
    bottomDate: `预约日期 ${o.appointmentDate ?? ''}`,
    bottomPeriod: `预约时段 ${o.sessionName ?? ''}`,
  }
}

export default class OrderRecordsPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, {
      tabList: ORDER_TABS,
      tabCur: 0,
      list: new Pager<AppointmentOrder, Filters>({
        size: 10,
        filters: { type: ORDER_TABS[0].type },
        fetch: (q) => this.fetchPage(q),
      }),
      saved: [],
    })
  }

  private readonly tickets = new SavedTickets(
    this.platform.storage,
    () => ticketOwner(this.session),
    () => this.platform.timers.now(),
  )
  /** Details being fetched to keep on the phone; each once. */
  private readonly keeping = new Set<string>()

  private async fetchPage(q: Filters & { current: number; size: number }) {
    try {
      const page = await getPage(this.api, '/appointment-order/list', q)
      this.state.saved = []
      void this.keepTickets(this.tickets.listed(page.records))
      return page
    } catch (err) {
      this.state.saved = isUnanswered(err) ? this.tickets.all() : []
      throw err
    }
  }

  /** Usable orders the phone has no copy of: their details (with the code) are kept for the gate. */
  private async keepTickets(ids: string[]): Promise<void> {
    for (const id of ids) {
      if (this.keeping.has(id)) continue
      this.keeping.add(id)
      try {
        const order = await this.api.get(idPath('/appointment-order/detail/', id))
        if (order && typeof order === 'object') this.tickets.save(id, order)
      } catch {
        // Kept next time the list or the order is seen.
      } finally {
        this.keeping.delete(id)
      }
    }
  }

  /** Said over the saved copies: the oldest copy's time, so no line claims more than it holds. */
  get savedNotice(): string {
    const first = this.state.saved.reduce<number | null>((t, s) => (t === null || s.savedAt < t ? s.savedAt : t), null)
    return first === null ? '' : savedNotice(first)
  }

  override onLoad(): void {
    this.on(AppEvents.updateSubscribe, () => void this.refresh())
  }

  override onReady(): void {
    void this.state.list.load()
  }

  tabChange(index: number): Promise<boolean> {
    const tab = this.state.tabList[index]
    if (!tab) return Promise.resolve(false)
    this.state.tabCur = index
    return this.state.list.refilter({ type: tab.type })
  }

  refresh(): Promise<boolean> {
    return this.state.list.reload()
  }

  thumb(o: AppointmentOrder): string {
    return getCustomSize(o.picture?.[0], 212, 140)
  }

  qrIcon(o: AppointmentOrder): string {
    const path = Number(o.isVerification) === 0 ? '/images/subscribe/brcode@2x.png' : '/images/subscribe/brcode-disable@2x.png'
    return getCustomSize(this.staticUrl(path), 56, 56)
  }

  toDetail(o: Pick<Partial<AppointmentOrder>, 'id'>): void {
    void this.open(pageUrl('/pages/subscribe/detail', { id: o.id ?? '' }))
  }
}
