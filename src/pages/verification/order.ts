import { Page } from '../../app/page'
import type { PageContext } from '../../app/context'
import { withQuery, type Query } from '../../app/url'
import { ApiError, errorText } from '../../core/api'
import { Latest } from '../../core/latest'
import type { OrderPerson } from '../../core/contract/reservation'
import type { ScannedOrder, VerifyBody } from '../../core/contract/verification'
import { windowHeightRpx } from '../../core/units'
import { isAdmitted } from '../../components/verification/utils'
import { CONTINUOUS_QUERY } from './detail'
import { AppEvents } from '../../app/eventBus'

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
  /** Why the code was refused (the server's message, or the failed transport); shown until the page closes. */
  refusal: string
  /** The refusal was the network's, not the server's: the same code may be asked for again. */
  retryable: boolean
  /** Why the last confirmation was refused. */
  verifyRefusal: string
  /** True until the order (or its refusal) first arrives. */
  loading: boolean
}

/** Layout units taken by the bottom bar, the band with the counter card, and the gaps. */
export const BOTTOM_BAR = 146
export const BAND_AND_COUNTER = 418
export const GAPS = 40
export const SUCCESS_BACK_MS = 3000
/** In a run of scans the success is shown briefly; the scanner then says it again over the camera. */
export const CONTINUOUS_BACK_MS = 800


export default class ScannedOrderPage extends Page<ScannedOrderState> {
  private confirming = false
  private rescanning = false
  private retrying = false
  /** Only the reply to the latest load is kept. */
  private readonly latest = new Latest()

  constructor(ctx: PageContext) {
    super(ctx, {
      code: '',
      appointmentId: '',
      item: {},
      appointmentOrderPeopleList: [],
      counter: 0,
      scrollHeight: 0,
      continuous: false,
      refusal: '',
      retryable: false,
      verifyRefusal: '',
      loading: true,
    })
  }

  override onLoad(query: Query): void {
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
    const isLatest = this.latest.begin()
    try {
      const item = await this.api.get('/verification/getOrderByQrCode', {
        params: { appointmentId: this.state.appointmentId, qrCodeStr: this.state.code },
      })
      if (!isLatest()) return
      this.state.loading = false
      this.state.refusal = ''
      this.state.retryable = false
      const rec: Partial<ScannedOrder> = item && typeof item === 'object' ? item : {}
      this.state.item = rec
      this.state.appointmentOrderPeopleList = Array.isArray(rec.appointmentOrderPeopleList)
        ? rec.appointmentOrderPeopleList.map((p) => ({ ...p }))
        : []
      this.state.counter = 0
    } catch (e) {
      if (!isLatest()) return
      this.state.loading = false
      this.toast(errorText(e))
      // The toast goes; the reason stays on the page until the staff member leaves it.
      this.state.refusal = errorText(e)
      this.state.retryable = !(e instanceof ApiError && e.code !== undefined)
    }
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

  /** Back from signing in after the sign-in had expired: the code is asked for again. */
  protected override retryAfterSignIn(): void {
    super.retryAfterSignIn()
    if (this.state.refusal && this.state.retryable) void this.retry()
  }

  /** Every visitor of the loaded order was admitted before. */
  get allAdmitted(): boolean {
    const people = this.state.appointmentOrderPeopleList
    return people.length > 0 && people.every((p) => isAdmitted(p))
  }

  /** Scans the next code from here; its order takes this page's place. A cancelled scan stays here. */
  async rescan(): Promise<void> {
    if (this.rescanning) return
    this.rescanning = true
    try {
      const text = await this.platform.scanner.scan()
      if (typeof text !== 'string' || this.closed) return
      const query: Record<string, string> = { code: text, appointmentId: this.state.appointmentId }
      if (this.state.continuous) query[CONTINUOUS_QUERY] = '1'
      void this.replace(withQuery('./order', query))
    } catch (e) {
      this.toast(errorText(e, '无法启动扫码'))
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
    if (this.confirming) return
    this.confirming = true
    const body: VerifyBody = {
      appointmentId: this.state.appointmentId,
      qrCodeStr: this.state.code,
      peopleInfo: this.state.appointmentOrderPeopleList.filter((p) => p.selected).map((p) => ({ id: p.id as number })),
    }
    try {
      await this.api.post('/verification/verify', body)
    } catch (e) {
      this.confirming = false
      this.ui.toast({ title: '核验失败', icon: 'none', mask: true, duration: SUCCESS_BACK_MS })
      this.state.verifyRefusal = errorText(e, '')
      return
    }
    // The page closes after success; it stays locked so nothing is sent twice.
    this.state.verifyRefusal = ''
    this.emit(AppEvents.updateVerificationCount)
    const wait = this.state.continuous ? CONTINUOUS_BACK_MS : SUCCESS_BACK_MS
    this.ui.toast({ title: '核验成功', icon: 'success', mask: true, duration: wait })
    this.setTimeout(() => this.back(), wait)
  }
}
