import type { PageContext } from '../../app/context'
import { AppEvents } from '../../app/eventBus'
import { Page } from '../../app/page'
import type { QueryOf } from '../../app/pageMap'
import { RecordLoad, refusalText } from '../../app/record'
import { isAdmitted } from '../../components/verification/admission'
import { RecentCodes } from '../../components/verification/recentCodes'
import { scanOrder } from '../../components/verification/scanOrder'
import { errorText } from '../../core/api'
import type { OrderPerson } from '../../core/contract/reservation'
import type { ScannedOrder, VerifyBody } from '../../core/contract/verification'
import { windowHeightRpx } from '../../core/units'
import { CONTINUOUS_QUERY } from './detail'

export type TickablePerson = OrderPerson & { selected?: boolean }

export interface ScannedOrderState {
  code: string
  appointmentId: string
  item: Partial<ScannedOrder>
  appointmentOrderPeopleList: TickablePerson[]
  counter: number
  scrollHeight: number
  /** Part of a run of scans (连续核验): after an admission the scanner opens again at once. */
  continuous: boolean
  /**
   * The order's load. Refused by the server, it is missing with the server's words; failed on the
   * network, it says so and the same code may be asked for again.
   */
  load: RecordLoad
  /** Why the last confirmation was refused. */
  verifyRefusal: string
}

/** Layout units taken by the bottom bar, the band with the counter card, and the gaps. */
export const BOTTOM_BAR = 146
export const BAND_AND_COUNTER = 418
export const GAPS = 40
export const SUCCESS_BACK_MS = 3000
/**
 * In a run of scans the success is shown only while the page goes: the scanner opens again at once
 * and says it large over the camera.
 */
export const CONTINUOUS_BACK_MS = 300
/** The headline of an order that has no one left to admit. */
export const ALL_ADMITTED = '该订单游客均已核销'

export default class ScannedOrderPage extends Page<ScannedOrderState> {
  private confirming = false
  private rescanning = false
  private retrying = false
  /** This page's code once the server judged it (refused, or no one left to admit). */
  private readonly judged = new RecentCodes(() => this.platform.timers.now())

  constructor(ctx: PageContext) {
    super(ctx, {
      code: '',
      appointmentId: '',
      item: {},
      appointmentOrderPeopleList: [],
      counter: 0,
      scrollHeight: 0,
      continuous: false,
      load: new RecordLoad(),
      verifyRefusal: '',
    })
  }

  override onLoad(query: QueryOf<'/pages/verification/order'>): void {
    this.state.code = query.code ?? ''
    this.state.appointmentId = query.appointmentId ?? ''
    this.state.continuous = query[CONTINUOUS_QUERY] === '1'
    const { windowWidth, windowHeight } = this.platform.device
    this.state.scrollHeight = windowHeightRpx(windowWidth, windowHeight) - BOTTOM_BAR - BAND_AND_COUNTER - GAPS
  }

  override onReady(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    await this.loadRecord(
      this.state.load,
      () =>
        this.api.get('/verification/getOrderByQrCode', { params: { appointmentId: this.state.appointmentId, qrCodeStr: this.state.code } }),
      (rec) => {
        this.state.item = rec
        this.state.appointmentOrderPeopleList = Array.isArray(rec.appointmentOrderPeopleList)
          ? rec.appointmentOrderPeopleList.map((p) => ({ ...p }))
          : []
        this.state.counter = 0
        if (this.allAdmitted) {
          this.judged.add(this.state.code)
          this.platform.signal.refusal()
        }
      },
      {
        // The toast goes; the reason stays on the page until the staff member leaves it.
        refusal: true,
        // A network that failed said nothing of the visitor: only the server's refusal sounds as one.
        quiet: (err) => {
          if (refusalText(err) !== null) {
            this.judged.add(this.state.code)
            this.platform.signal.refusal()
          }
          return false
        },
      },
    )
  }

  /** Why the code was refused (the server's words, or the failed exchange's); '' while it is not. */
  get refusal(): string {
    return this.state.load.unavailable ? this.state.load.message : ''
  }

  /** The refusal was the network's, not the server's: the same code may be asked for again. */
  get retryable(): boolean {
    return this.state.load.failed
  }

  /** Asks for the same code again after the network failed; a second tap while asking does nothing. */
  async retry(): Promise<void> {
    if (this.retrying) return
    this.retrying = true
    try {
      await this.getData()
    } finally {
      this.retrying = false
    }
  }

  /** Every visitor of the loaded order was admitted before. */
  get allAdmitted(): boolean {
    const people = this.state.appointmentOrderPeopleList
    return people.length > 0 && people.every((p) => isAdmitted(p))
  }

  /** The headline of a code that cannot be admitted here; empty while it can be (or is loading). */
  get refusedAs(): string {
    if (this.refusal) return '无法核销'
    return this.allAdmitted ? ALL_ADMITTED : ''
  }

  /** Visitors of the order not admitted yet. */
  get waiting(): TickablePerson[] {
    return this.state.appointmentOrderPeopleList.filter((p) => !isAdmitted(p))
  }

  /** Every visitor not admitted yet is ticked (and there is one). */
  get allSelected(): boolean {
    const waiting = this.waiting
    return waiting.length > 0 && waiting.every((p) => p.selected)
  }

  /** 全选: ticks every visitor not admitted yet; when all are ticked already, unticks them. */
  selectAll(): void {
    const on = !this.allSelected
    for (const p of this.waiting) p.selected = on
    this.state.counter = this.state.appointmentOrderPeopleList.filter((p) => p.selected).length
  }

  /**
   * Scans the next code from here; its order takes this page's place. A cancelled scan stays here.
   * A code the server refused here within the minute is passed over: that phone is most likely
   * still in front of the camera. One that only met a failed network may be read again.
   */
  async rescan(): Promise<void> {
    if (this.rescanning) return
    this.rescanning = true
    try {
      const scanned = await scanOrder(this, { ignore: this.judged.list() }, this.state)
      if (scanned) void this.replace(scanned.url)
    } finally {
      this.rescanning = false
    }
  }

  /** Ticks or unticks a visitor not yet admitted. */
  toggle(person: Pick<TickablePerson, 'id' | 'verified'>): void {
    if (isAdmitted(person)) return
    const p = this.state.appointmentOrderPeopleList.find((x) => x.id === person.id)
    if (!p) return
    if (p.selected) {
      p.selected = false
      this.state.counter -= 1
    } else {
      p.selected = true
      this.state.counter += 1
    }
  }

  cancel(): void {
    this.back()
  }

  async confirm(): Promise<void> {
    // Nothing is left to admit: the button is not offered, and a stray call sends nothing.
    if (this.confirming || this.refusedAs === ALL_ADMITTED) return
    this.confirming = true
    // Readied in this tap, not in the tap that opens the scanner: starting audio takes the page's
    // thread for a moment, which the camera view should not wait on.
    this.platform.signal.prime()
    const body: VerifyBody = {
      appointmentId: this.state.appointmentId,
      qrCodeStr: this.state.code,
      peopleInfo: this.state.appointmentOrderPeopleList.filter((p) => p.selected).map((p) => ({ id: p.id as number })),
    }
    try {
      await this.api.post('/verification/verify', body)
    } catch (e) {
      this.confirming = false
      this.platform.signal.refusal()
      this.ui.toast({ title: '核验失败', icon: 'none', mask: true, duration: SUCCESS_BACK_MS })
      this.state.verifyRefusal = errorText(e, '')
      return
    }
    // The page closes after success; it stays locked so nothing is sent twice.
    this.state.verifyRefusal = ''
    this.platform.signal.success()
    this.emit(AppEvents.updateVerificationCount, { code: this.state.code })
    const wait = this.state.continuous ? CONTINUOUS_BACK_MS : SUCCESS_BACK_MS
    this.ui.toast({ title: '核验成功', icon: 'success', mask: true, duration: wait })
    this.setTimeout(() => this.back(), wait)
  }
}
