import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { pageUrl, type QueryOf } from '../../app/pageMap'
import { RecordLoad } from '../../app/record'
import { hasId } from '../../app/record'
import { dayText, monthText } from '../../components/calendar/dates'
import { endpointPager } from '../../components/shared/endpointPager'
import { asList } from '../../core/api'
import { ACTIVITY_TYPES, type CalendarDay, type EventListItem } from '../../core/contract/events'
import { getCustomSize } from '../../core/image'
import type { Pager } from '../../core/paging'

export const EVENT_PAGE_SIZE = 10
export const EVENT_DETAIL = '/pages/huodong/detail'

export interface EventTab {
  title: string
  /** absent for all categories */
  query: { size: number; current: number; activityType?: number }
}

export const EVENT_TABS: EventTab[] = ACTIVITY_TYPES.map((t) => ({
  title: t.title,
  query: t.activityType ? { size: EVENT_PAGE_SIZE, current: 1, activityType: t.activityType } : { size: EVENT_PAGE_SIZE, current: 1 },
}))

type EventFilters = { date: string; activityType?: number }

interface State {
  /** YYYY-MM of the marks */
  month: string
  /** chosen day, YYYY-MM-DD */
  date: string
  calendarMarks: Array<{ date: string }>
  marksLoad: RecordLoad
  tabIndex: number
  tabList: EventTab[]
  list: Pager<EventListItem, EventFilters>
}

/** A day tapped in the calendar. */
export interface DayTap {
  date: string
  year: number
  month: number
}

/** The marks of a month: every day with at least one event, in reply order. */
export function marksOf(month: string, days: CalendarDay[]): Array<{ date: string }> {
  return days.filter((d) => Number(d.activityNum) > 0).map((d) => ({ date: `${month}-${String(d.day).padStart(2, '0')}` }))
}

/** The props of the event's card in the list. */
export function eventCard(e: EventListItem) {
  return {
    thumb: getCustomSize(Array.isArray(e.picture) ? e.picture[0] : '', 252, 192),
    name: e.title ?? '',
    sessionList: [`${e.startDate ?? ''} - ${e.endDate ?? ''}`],
    address: e.address ?? '',
    watchNum: e.readNums ?? 0,
    stateName: e.stateName ?? '',
  }
}

function tabOf(value: string | undefined): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < EVENT_TABS.length ? n : 0
}

/** The event calendar: a month with its event days marked, category tabs and the day's events. */
export default class EventCalendarPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, {
      month: '',
      date: '',
      calendarMarks: [],
      marksLoad: new RecordLoad(),
      tabIndex: 0,
      tabList: EVENT_TABS,
      list: endpointPager(() => this.api, '/appointment/list', EVENT_PAGE_SIZE, { date: '' }),
    })
  }

  /** The list's query: the tab's own record plus the day. */
  get params(): EventFilters & { current: number; size: number } {
    return this.state.list.query
  }

  override onLoad(query: QueryOf<'/pages/huodong/index'>): void {
    this.state.tabIndex = tabOf(query.activityType)
  }

  override onReady(): void {
    const now = new Date(this.platform.timers.now())
    this.state.month = monthText(now.getFullYear(), now.getMonth() + 1)
    this.state.date = dayText(now.getFullYear(), now.getMonth() + 1, now.getDate())
    void this.getMarks()
    void this.useTab(this.state.tabIndex)
  }

  async getMarks(): Promise<void> {
    const month = this.state.month
    await this.runLoad(this.state.marksLoad, async (isLatest) => {
      const days = asList(await this.api.get('/appointment/getCalendarByMonth', { params: { month } }))
      // Only the reply for the month shown now counts; a quicker switch may have moved on.
      if (isLatest()) this.state.calendarMarks = marksOf(month, days)
    })
  }

  /** Page 1 of the tab's list for the chosen day. */
  private useTab(index: number): Promise<boolean> {
    const tab = this.state.tabList[index] ?? this.state.tabList[0]
    const list = this.state.list
    const filters: EventFilters = { date: this.state.date }
    if (tab.query.activityType) filters.activityType = tab.query.activityType
    list.filters = filters
    return list.reload()
  }

  dayTap(day: DayTap): void {
    if (day.date !== this.state.date) {
      this.state.date = day.date
      this.state.tabIndex = 0
      void this.useTab(0)
    }
    const month = monthText(day.year, day.month)
    if (month !== this.state.month) {
      this.state.month = month
      void this.getMarks()
    }
  }

  monthChange(view: { year: number; month: number }): void {
    const month = monthText(view.year, view.month)
    if (month === this.state.month) return
    this.state.month = month
    void this.getMarks()
  }

  tabChange(index: number): void {
    this.state.tabIndex = index
    void this.useTab(index)
  }

  toDetail(e: EventListItem): Promise<boolean> {
    if (!hasId(e.id)) return Promise.resolve(false)
    return this.open(pageUrl(EVENT_DETAIL, { id: e.id }))
  }
}
