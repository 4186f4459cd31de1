import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { RecordLoad } from '../../app/record'
import type { Query } from '../../app/url'
import { withQuery } from '../../app/url'
import { asList, errorText } from '../../core/api'
import type {
  Appointment,
  AppointmentDate,
  AppointmentOrderSaveBody,
  AppointmentSession,
  OrderPerson,
} from '../../core/contract/reservation'
import { getCustomSize } from '../../core/image'
import { Latest } from '../../core/latest'
import { countyDate } from '../../core/countyDate'
import { applyPersonResult } from '../../components/yuyue/utils'

export interface EditorResult {
  member: OrderPerson
  isMain: boolean
}

interface State {
  expand: boolean
  detail: Partial<Appointment>
  /** The place's load: a failed one says so and offers a retry. */
  load: RecordLoad
  dateList: AppointmentDate[]
  dateIndex: number
  timeList: AppointmentSession[]
  timeIndex: number
  appointmentOrderPeopleList: OrderPerson[]
  editMember: Partial<OrderPerson>
  editIsMain: boolean
  editIndex: number
  popupShow: boolean
}

/** Timed admission to a place, or the sign-up of an event (`type=huodong`). */
export default class BookingPage extends Page<State> {
  /** Only the reply to the latest session load is shown. */
  private readonly sessions = new Latest()
  private place = { id: '', type: '' }
  /** The date the sessions shown belong to. */
  private sessionsDate = ''
  /** The county day the dates were read on. */
  private datesDay = ''
  /** An order on its way: a second tap must not book twice. */
  private submitting = false

  constructor(ctx: PageContext) {
    super(ctx, {
      expand: false,
      detail: {},
      load: new RecordLoad(),
      dateList: [],
      dateIndex: 0,
      timeList: [],
      timeIndex: -1,
      appointmentOrderPeopleList: [],
      editMember: {},
      editIsMain: false,
      editIndex: -1,
      popupShow: false,
    })
  }

  override onLoad(query: Query): void {
    void this.getData(query.id ?? '', query.type ?? '')
  }

  /** Shown again (back from another page or the app) on a later county day: its dates moved on. */
  override onShow(): void {
    if (this.datesDay && this.datesDay !== countyDate(this.platform.timers.now())) void this.getDates()
  }

  async getData(id: string, type: string): Promise<void> {
    this.place = { id, type }
    const loaded = await this.withLoading(
      '正在加载中...',
      () =>
        this.loadRecord(
          this.state.load,
          (): Promise<Appointment | null> =>
            type === 'huodong'
              ? this.api.get('/appointment/detail', { params: { id } })
              : this.api.get('/appointment/getDetailByResourceId', { params: { resourceId: id } }),
          (r) => (this.state.detail = r),
          { id },
        ),
      { mask: false },
    )
    if (loaded) await this.getDates()
  }

  /** The place failed to load: ask again. */
  retry(): Promise<void> {
    return this.getData(this.place.id, this.place.type)
  }

  async getDates(): Promise<void> {
    const day = countyDate(this.platform.timers.now())
    let dates: AppointmentDate[]
    try {
      dates = asList<AppointmentDate>(
        await this.api.get('/appointment/getDateDetailListByAppointmentId', {
          params: { appointmentId: this.state.detail.id ?? '' },
        }),
      )
    } catch {
      this.fail()
      return
    }
    const newDay = this.datesDay !== '' && this.datesDay !== day
    this.datesDay = day
    this.state.dateList = dates
    if (newDay) {
      // Yesterday's choice of date and session no longer stands; the visitors do.
      this.state.dateIndex = 0
      this.state.timeIndex = -1
      this.state.timeList = []
    }
    if (dates.length > 0) await this.getTimeSections(dates[0].date)
  }

  async getTimeSections(date: string): Promise<void> {
    const id = this.state.detail.id
    if (id === undefined || id === null || (id as unknown) === '' || !date) return
    const isLatest = this.sessions.begin()
    let sessions: AppointmentSession[]
    try {
      sessions = asList<AppointmentSession>(
        await this.api.get('/appointment-session/getListByDate', { params: { appointmentId: id, date } }),
      )
    } catch {
      if (isLatest()) this.fail()
      return
    }
    // A late reply for a date tapped earlier must not show that date's sessions under a newer one.
    if (!isLatest()) return
    this.state.timeList = sessions
    this.state.timeIndex = -1
    this.sessionsDate = date
  }

  handleSelectDate(index: number, date: AppointmentDate): Promise<void> {
    this.state.dateIndex = index
    return this.getTimeSections(date?.date ?? '')
  }

  handleSelectTime(index: number, session: AppointmentSession): void {
    if (!sessionOpen(session)) return
    this.state.timeIndex = index
  }

  get picture(): string {
    return getCustomSize(this.state.detail.picture?.[0], 654, 366)
  }

  toLocation(): void {
    const { lat, lon, title, address } = this.state.detail
    if (typeof lat !== 'number' || typeof lon !== 'number') return
    this.platform.map.openLocation({ latitude: lat, longitude: lon, name: title ?? '', address: address ?? '', scale: 15 })
  }

  expandRich(): void {
    this.state.expand = true
  }

  toSubscribe(): void {
    void this.open('/pages/subscribe/index')
  }

  toAddPerson(member?: OrderPerson, index?: number): void {
    if (member && index !== undefined && index >= 0) {
      this.state.editMember = { ...member }
      this.state.editIsMain = index === 0
      this.state.editIndex = index
    } else {
      this.state.editMember = {}
      this.state.editIsMain = false
      this.state.editIndex = -1
    }
    this.state.popupShow = true
  }

  /** The popup closed, by whatever means. */
  onPopupClosed(): void {
    this.state.popupShow = false
    this.state.editMember = {}
    this.state.editIsMain = false
    this.state.editIndex = -1
  }

  addMember(r: EditorResult): void {
    this.state.appointmentOrderPeopleList = applyPersonResult(this.state.appointmentOrderPeopleList, {
      kind: 'add',
      ...r,
    })
  }

  saveMember(r: EditorResult): void {
    this.state.appointmentOrderPeopleList = applyPersonResult(this.state.appointmentOrderPeopleList, {
      kind: 'save',
      ...r,
      index: this.state.editIndex,
    })
  }

  deleteMember(): void {
    this.state.appointmentOrderPeopleList = applyPersonResult(this.state.appointmentOrderPeopleList, {
      kind: 'delete',
      index: this.state.editIndex,
    })
  }

  async submitBook(): Promise<void> {
    const user = this.session.user
    if (user.id === undefined || user.id === null || (user.id as unknown) === '') {
      this.toast('请先登录')
      return
    }
    const { detail, dateList, dateIndex, timeList, timeIndex, appointmentOrderPeopleList: people } = this.state
    if (detail.id === undefined || detail.id === null || (detail.id as unknown) === '') return
    if (people.length === 0) {
      this.toast('请添加预约人')
      return
    }
    const date = dateList[dateIndex]?.date
    const session = timeList[timeIndex]
    // Sessions still shown from another date (their reload failed) are not a choice for this one.
    if (timeList.length === 0 || timeIndex < 0 || !session || !date || date !== this.sessionsDate) {
      this.toast('请选择预约时段')
      return
    }
    const body: AppointmentOrderSaveBody = {
      appointmentId: detail.id,
      appointmentSessionId: session.id,
      appointmentDate: date,
      appointmentPeople: people.length,
      appointmentOrderPeopleList: people.map((p) => ({ ...p })),
    }
    if (this.submitting) return
    this.submitting = true
    let orderId: unknown
    try {
      // Not the page-scoped API: an order made after the user left is still an order, and they are told.
      orderId = await this.withLoading('正在预约中...', () => this.ctx.api.post('/appointment-order/save', body))
    } catch (err) {
      if (!this.closed) this.toast(errorText(err))
      return
    } finally {
      this.submitting = false
    }
    if (this.closed) {
      this.toast(ORDER_MADE_AFTER_LEAVING)
      return
    }
    void this.open(withQuery('/pages/yuyue/success', { id: orderId as string | number }))
  }
}

export const ORDER_MADE_AFTER_LEAVING = '预约成功，可在“预约记录”中查看'

/** A session can be chosen while it has places left and has not ended today. */
export function sessionOpen(session: AppointmentSession | null | undefined): boolean {
  return !!session && Number(session.leftNum) >= 1 && session.ended !== true
}
