import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { withQuery } from '../../app/url'
import { getPage } from '../../core/api'
import { ORDER_TYPE, type AppointmentOrder } from '../../core/contract/reservation'
import { getCustomSize } from '../../core/image'
import { Pager } from '../../core/paging'
import { AppEvents } from '../../app/eventBus'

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
}

/** The signed-in user's bookings, timed admissions and event sign-ups. */
export default class OrderRecordsPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, {
      tabList: ORDER_TABS,
      tabCur: 0,
      list: new Pager<AppointmentOrder, Filters>({
        size: 10,
        filters: { type: ORDER_TABS[0].type },
        fetch: (q) => getPage(this.api, '/appointment-order/list', q),
      }),
    })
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

  loadMore(): Promise<boolean> {
    return this.state.list.loadMore()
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

  toDetail(o: AppointmentOrder): void {
    void this.open(withQuery('/pages/subscribe/detail', { id: o.id }))
  }
}
