import { reactive } from 'vue'

import type { PageContext } from '../../app/context'
import { FormDraft } from '../../app/draft'
import { Page } from '../../app/page'
import { pageUrl, type QueryOf } from '../../app/pageMap'
import { asRecord, hasId, RecordLoad } from '../../app/record'
import { applyPersonResult } from '../../components/yuyue/booking'
import { type Api, asList, errorText, getPage } from '../../core/api'
import type {
  Appointment,
  AppointmentDate,
  AppointmentOrder,
  AppointmentOrderSaveBody,
  AppointmentSession,
  OrderPerson,
} from '../../core/contract/reservation'
import { ORDER_TYPE } from '../../core/contract/reservation'
import { countyDate } from '../../core/countyDate'
import { bookingPicture } from '../../core/image'
import { newClientKey, OutcomeNotKnown, sendOrFind } from '../../core/outcome'

/** A booking sent, with the key its retries carry. */
interface Attempt {
  key: string
  /** the booking as sent, without the key */
  order: string
}

/** The booking page's entries as a reload brings them back. */
interface BookingDraft {
  date?: string
  sessionId?: number
  people: OrderPerson[]
  attempt?: Attempt
}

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
  /** The dates' load: the dates row says loading or failed apart from "none". */
  datesLoad: RecordLoad
  dateIndex: number
  timeList: AppointmentSession[]
  /** The sessions of the chosen date. */
  sessionsLoad: RecordLoad
  timeIndex: number
  appointmentOrderPeopleList: OrderPerson[]
  editMember: Partial<OrderPerson>
  editIsMain: boolean
  editIndex: number
  popupShow: boolean
}

/** Timed admission to a place, or the sign-up of an event (`type=huodong`). */
export default class BookingPage extends Page<State> {
  private place = { id: '', type: '' }
  /** The date the sessions shown belong to. */
  private sessionsDate = ''
  /** The county day the dates were read on. */
  private datesDay = ''
  /** An order on its way: a second tap must not book twice. */
  private submitting = false
  /**
   * The booking last sent and its key, until it is known to be made; and, after a reload, the date
   * and session to choose again once they have loaded.
   */
  private readonly kept = reactive<{ attempt: Attempt | null; restoring: { date?: string; sessionId?: number } | null }>({
    attempt: null,
    restoring: null,
  })
  private draft: FormDraft<BookingDraft> | null = null

  constructor(ctx: PageContext) {
    super(ctx, {
      expand: false,
      detail: {},
      load: new RecordLoad(),
      dateList: [],
      datesLoad: new RecordLoad(),
      dateIndex: 0,
      timeList: [],
      sessionsLoad: new RecordLoad(),
      timeIndex: -1,
      appointmentOrderPeopleList: [],
      editMember: {},
      editIsMain: false,
      editIndex: -1,
      popupShow: false,
    })
  }

  override onLoad(query: QueryOf<'/pages/yuyue/detail'>): void {
    this.draft = new FormDraft<BookingDraft>({ storage: this.platform.tabStorage, nav: this.ctx.nav, page: this }, query)
    const saved = this.draft.saved
    if (saved && typeof saved === 'object') {
      if (Array.isArray(saved.people)) this.state.appointmentOrderPeopleList = saved.people
      if (saved.date) this.kept.restoring = { date: saved.date, sessionId: saved.sessionId }
      if (saved.attempt?.key) this.kept.attempt = saved.attempt
    }
    this.draft.keep(() => this.draftNow())
    void this.getData(query.id ?? '', query.type ?? '')
  }

  /** Shown again (back from another page or the app) on a later county day: its dates moved on. */
  override onShow(): void {
    if (this.datesDay && this.datesDay !== countyDate(this.platform.timers.now())) void this.getDates()
  }

  override onUnload(): void {
    this.draft?.close()
  }

  /** What a reload brings back: while a kept choice waits for its dates, that choice stays. */
  private draftNow(): BookingDraft {
    const { dateList, dateIndex, timeList, timeIndex, appointmentOrderPeopleList: people } = this.state
    const restoring = this.kept.restoring
    return {
      date: restoring ? restoring.date : dateList[dateIndex]?.date,
      sessionId: restoring ? restoring.sessionId : timeList[timeIndex]?.id,
      people,
      attempt: this.kept.attempt ?? undefined,
    }
  }

  async getData(id: string, type: string): Promise<void> {
    this.place = { id, type }
    // The dates are part of the place's load, so that each run of it (a retry, the network back,
    // a sign-in) brings them too.
    await this.runLoad(
      this.state.load,
      async (isLatest) => {
        const record = await this.withLoading(
          '正在加载中...',
          (): Promise<Appointment | null> =>
            type === 'huodong'
              ? this.api.get('/appointment/detail', { params: { id } })
              : this.api.get('/appointment/getDetailByResourceId', { params: { resourceId: id } }),
          { mask: false },
        )
        if (!isLatest()) return
        this.state.detail = asRecord<Appointment>(record)
        await this.getDates()
      },
      { id },
    )
  }

  /** The place failed to load: ask again. */
  retry(): Promise<void> {
    return this.getData(this.place.id, this.place.type)
  }

  async getDates(): Promise<void> {
    await this.runLoad(this.state.datesLoad, async (isLatest) => {
      const day = countyDate(this.platform.timers.now())
      const dates = asList<AppointmentDate>(
        await this.api.get('/appointment/getDateDetailListByAppointmentId', {
          params: { appointmentId: this.state.detail.id ?? '' },
        }),
      )
      if (isLatest()) await this.showDates(dates, day)
    })
  }

  private async showDates(dates: AppointmentDate[], day: string): Promise<void> {
    const newDay = this.datesDay !== '' && this.datesDay !== day
    this.datesDay = day
    this.state.dateList = dates
    if (newDay) {
      // Yesterday's choice of date and session no longer stands; the visitors do.
      this.kept.restoring = null
      this.state.dateIndex = 0
      this.state.timeIndex = -1
      this.state.timeList = []
    }
    let index = 0
    const kept = this.kept.restoring?.date
    if (kept) {
      index = Math.max(
        0,
        dates.findIndex((d) => d.date === kept),
      )
      // The kept date is no longer offered: its session goes with it.
      if (dates[index]?.date !== kept) this.kept.restoring = null
      this.state.dateIndex = index
    }
    await this.getTimeSections(dates[index]?.date ?? '')
  }

  /** The sessions of `date`; a late reply for a date tapped earlier never shows under a newer one. */
  async getTimeSections(date: string): Promise<void> {
    await this.runLoad(this.state.sessionsLoad, async (isLatest) => {
      const id = this.state.detail.id
      let sessions: AppointmentSession[] = []
      if (hasId(id) && date) {
        sessions = asList<AppointmentSession>(
          await this.api.get('/appointment-session/getListByDate', { params: { appointmentId: id, date } }),
        )
      }
      if (!isLatest()) return
      this.state.timeList = sessions
      this.state.timeIndex = -1
      this.sessionsDate = date
      const restoring = this.kept.restoring
      if (restoring) {
        this.kept.restoring = null
        const i = restoring.date === date ? sessions.findIndex((x) => x.id === restoring.sessionId) : -1
        if (i >= 0 && sessionOpen(sessions[i])) this.state.timeIndex = i
      }
    })
  }

  /** The load the sessions row says while it has none: the dates' until they are in. */
  get sessionsRowLoad(): RecordLoad {
    return this.state.datesLoad.ready ? this.state.sessionsLoad : this.state.datesLoad
  }

  handleSelectDate(index: number, date: AppointmentDate): Promise<void> {
    // The user's own choice wins over one kept from before a reload.
    this.kept.restoring = null
    this.state.dateIndex = index
    return this.getTimeSections(date?.date ?? '')
  }

  handleSelectTime(index: number, session: AppointmentSession): void {
    if (!sessionOpen(session)) return
    this.state.timeIndex = index
  }

  get picture(): string {
    return bookingPicture(this.state.detail.picture?.[0])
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
    if (!hasId(user.id)) {
      this.toast('请先登录')
      return
    }
    const { detail, dateList, dateIndex, timeList, timeIndex, appointmentOrderPeopleList: people } = this.state
    if (!hasId(detail.id)) return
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
    const order: AppointmentOrderSaveBody = {
      appointmentId: detail.id,
      appointmentSessionId: session.id,
      appointmentDate: date,
      appointmentPeople: people.length,
      appointmentOrderPeopleList: people.map((p) => ({ ...p })),
    }
    if (this.submitting) return
    // One key per booking: a retry of the same booking sends it again, a changed booking gets a new one.
    const same = JSON.stringify(order)
    if (!this.kept.attempt || this.kept.attempt.order !== same) this.kept.attempt = { key: newClientKey(), order: same }
    const clientKey = this.kept.attempt.key
    const body: AppointmentOrderSaveBody = { ...order, clientKey }
    const type = this.place.type === 'huodong' ? ORDER_TYPE.event : ORDER_TYPE.admission
    this.submitting = true
    let orderId: unknown
    try {
      // Not the page-scoped API: an order made after the user left is still an order, and they are told.
      // A lost reply may follow a booking: the server is asked before anything is said.
      orderId = await this.withLoading('正在预约中...', () =>
        sendOrFind<unknown>(
          () => this.ctx.api.post('/appointment-order/save', body),
          () => findBooking(this.ctx.api, type, clientKey, order, session.sessionName),
        ),
      )
    } catch (err) {
      // A booking that may exist is worth a word even after the user left; a plain failure is not.
      if (err instanceof OutcomeNotKnown) this.toast(ORDER_NOT_CONFIRMED)
      else if (!this.closed) this.toast(errorText(err))
      return
    } finally {
      this.submitting = false
    }
    this.kept.attempt = null
    this.draft?.clear()
    if (this.closed) {
      this.toast(ORDER_MADE_AFTER_LEAVING)
      return
    }
    void this.open(pageUrl('/pages/yuyue/success', { id: orderId as string | number }))
  }
}

export const ORDER_MADE_AFTER_LEAVING = '预约成功，可在“预约记录”中查看'
/** The reply was lost and the server could not be asked either: the booking may or may not exist. */
export const ORDER_NOT_CONFIRMED = '预约结果未确认，请在“预约记录”中查看'

/**
 * The order a lost booking made, from the user's newest orders: the one carrying its key; null when
 * none does (nothing was booked). Throws OutcomeNotKnown when the server cannot be asked, or when
 * its orders carry no keys and one of them could be this booking.
 */
export async function findBooking(
  api: Api,
  type: number,
  clientKey: string,
  order: Pick<AppointmentOrderSaveBody, 'appointmentId' | 'appointmentDate'>,
  sessionName: string,
): Promise<number | null> {
  let records: AppointmentOrder[]
  try {
    records = (await getPage(api, '/appointment-order/list', { current: 1, size: 20, type })).records
  } catch {
    throw new OutcomeNotKnown()
  }
  const mine = records.find((r) => r.clientKey === clientKey)
  if (mine) return mine.id
  const maybe = records.some(
    (r) =>
      !r.clientKey &&
      r.appointmentId === order.appointmentId &&
      r.appointmentDate === order.appointmentDate &&
      r.sessionName === sessionName,
  )
  if (maybe) throw new OutcomeNotKnown()
  return null
}

/** A session can be chosen while it has places left and has not ended today. */
export function sessionOpen(session: AppointmentSession | null | undefined): boolean {
  return !!session && Number(session.leftNum) >= 1 && session.ended !== true
}
