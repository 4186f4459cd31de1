import type { PageContext } from '../../app/context'
import { AppEvents } from '../../app/eventBus'
import { RecordPage, type RecordPageState } from '../../app/recordPage'
import { ApiError, isUnanswered } from '../../core/api'
import { idPath } from '../../core/contract/endpoints'
import type { AppointmentOrder } from '../../core/contract/reservation'
import { savedNotice, SavedTickets, ticketOwner } from '../../core/tickets'

/** The state label the platform gives a cancelled order. */
export const CANCELLED = '已取消'

export function isCancelled(order: Partial<AppointmentOrder>): boolean {
  return order.stateName === CANCELLED
}

interface State extends RecordPageState {
  item: Partial<AppointmentOrder>
  /** When the copy on show was saved (ms), while the phone's copy stands in for the server's. */
  savedAt: number | null
}

/** One booking with its QR code for the gate, and its cancellation. */
export default class OrderDetailPage extends RecordPage<AppointmentOrder, State> {
  constructor(ctx: PageContext) {
    super(ctx, { item: {}, savedAt: null })
  }

  private readonly tickets = new SavedTickets(
    this.platform.storage,
    () => ticketOwner(this.session),
    () => this.platform.timers.now(),
  )

  override getData(): Promise<boolean> {
    // The phone's copy shows at once: on a weak signal the reply may take long to come, or fail.
    if (this.state.item.qrCode === undefined) this.showSaved()
    return super.getData()
  }

  protected fetchRecord(id: string) {
    return this.api.get(idPath('/appointment-order/detail/', id))
  }

  protected applyRecord(record: Partial<AppointmentOrder>): void {
    this.state.item = record
    this.state.savedAt = null
    this.tickets.save(this.state.id, record)
  }

  // No answer, or none in time: at a gate with weak signal the phone's copy is what counts.
  // Any other failure is the server's word on the order: its copy is not shown as valid.
  protected override recordOptions() {
    return { quiet: (err: unknown) => (isUnanswered(err) ? this.showSaved() : this.hideSaved()) }
  }

  /** "刷新" over the phone's copy: one request at a time, however often it is tapped. */
  refresh(): Promise<boolean> {
    return this.state.load.status === 'loading' ? Promise.resolve(false) : this.getData()
  }

  /** Puts the phone's copy of the order on show; false when there is none. */
  private showSaved(): boolean {
    const saved = this.tickets.get(this.state.id)
    if (!saved) return false
    this.state.item = saved.order
    this.state.savedAt = saved.savedAt
    return true
  }

  private hideSaved(): false {
    if (this.state.savedAt !== null) {
      this.state.item = {}
      this.state.savedAt = null
    }
    return false
  }

  /** Said over the phone's copy once the server could not be reached. */
  get savedNotice(): string {
    return this.state.savedAt === null || !this.state.load.failed ? '' : savedNotice(this.state.savedAt)
  }

  /** Only an order not yet used at the gate can be cancelled (never from the phone's copy). */
  get cancellable(): boolean {
    if (this.state.savedAt !== null) return false
    const v = this.state.item.isVerification
    return v !== undefined && v !== null && Number(v) === 0
  }

  private cancelling = false

  async cancel(): Promise<void> {
    if (this.cancelling) return
    const yes = await this.ui.confirm({
      title: '提示',
      content: '确认取消该预约订单吗？',
      cancelText: '关闭',
      cancelColor: '#333333',
      confirmText: '确认',
      confirmColor: '#07c160',
    })
    if (!yes || this.closed || this.cancelling) return
    this.cancelling = true
    const path = idPath('/appointment-order/detail/', this.state.id)
    try {
      await this.withLoading('正在取消中...', async () => {
        try {
          await this.api.post(idPath('/appointment-order/cancel/', this.state.id))
        } catch (err) {
          if (err instanceof ApiError && err.status === 401) throw err
          // The reply may have been lost after the order was cancelled, or an earlier lost try
          // cancelled it: the order as it stands now says which.
          const now = await this.api.get(path).catch(() => null)
          if (!now || typeof now !== 'object') throw err
          this.state.item = now
          if (!isCancelled(now)) throw err
        }
      })
    } catch {
      this.fail()
      return
    } finally {
      this.cancelling = false
    }
    this.tickets.forget(this.state.id)
    this.emit(AppEvents.updateSubscribe)
    this.back()
  }
}
