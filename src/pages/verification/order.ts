import { Page } from '../../app/page'
import type { PageContext } from '../../app/context'
import type { Query } from '../../app/url'
import { errorText } from '../../core/api'
import type { OrderPerson } from '../../core/contract/reservation'
import type { ScannedOrder, VerifyBody } from '../../core/contract/verification'
import { windowHeightRpx } from '../../core/units'
import { isAdmitted } from '../../components/verification/utils'
import { UPDATE_VERIFICATION_COUNT } from './detail'

export type TickablePerson = OrderPerson & { selected?: boolean }

export interface ScannedOrderState {
  code: string
  appointmentId: string
  item: Partial<ScannedOrder>
  appointmentOrderPeopleList: TickablePerson[]
  counter: number
  scrollHeight: number
}

/** Layout units taken by the bottom bar, the band with the counter card, and the gaps. */
export const BOTTOM_BAR = 146
export const BAND_AND_COUNTER = 418
export const GAPS = 40
export const SUCCESS_BACK_MS = 3000


export default class ScannedOrderPage extends Page<ScannedOrderState> {
  private confirming = false

  constructor(ctx: PageContext) {
    super(ctx, { code: '', appointmentId: '', item: {}, appointmentOrderPeopleList: [], counter: 0, scrollHeight: 0 })
  }

  override onLoad(query: Query): void {
    this.state.code = query.code ?? ''
    this.state.appointmentId = query.appointmentId ?? ''
    const { windowWidth, windowHeight } = this.platform.device
    this.state.scrollHeight = windowHeightRpx(windowWidth, windowHeight) - BOTTOM_BAR - BAND_AND_COUNTER - GAPS
  }

  override onReady(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    try {
      const item = await this.api.get<ScannedOrder | null>('/verification/getOrderByQrCode', {
        params: { appointmentId: this.state.appointmentId, qrCodeStr: this.state.code },
      })
      const rec: Partial<ScannedOrder> = item && typeof item === 'object' ? item : {}
      this.state.item = rec
      this.state.appointmentOrderPeopleList = Array.isArray(rec.appointmentOrderPeopleList)
        ? rec.appointmentOrderPeopleList.map((p) => ({ ...p }))
        : []
      this.state.counter = 0
    } catch (e) {
      this.toast(errorText(e))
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
    } catch {
      this.confirming = false
      this.ui.toast({ title: '核验失败', icon: 'none', mask: true, duration: SUCCESS_BACK_MS })
      return
    }
    // The page closes after success; it stays locked so nothing is sent twice.
    this.emit(UPDATE_VERIFICATION_COUNT)
    this.ui.toast({ title: '核验成功', icon: 'success', mask: true, duration: SUCCESS_BACK_MS })
    this.setTimeout(() => this.back(), SUCCESS_BACK_MS)
  }
}
