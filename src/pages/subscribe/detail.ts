import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { RecordLoad } from '../../app/record'
import type { Query } from '../../app/url'
import type { AppointmentOrder } from '../../core/contract/reservation'
import { AppEvents } from '../../app/eventBus'

interface State {
  /** The record's load: a failed one says so and offers a retry. */
  load: RecordLoad
  id: string
  item: Partial<AppointmentOrder>
}

/** One booking with its QR code for the gate, and its cancellation. */
export default class OrderDetailPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, { id: '', item: {}, load: new RecordLoad() })
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
  }

  override onReady(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    await this.loadRecord(
      this.state.load,
      () => this.api.get(`/appointment-order/detail/${encodeURIComponent(this.state.id)}`),
      (r) => (this.state.item = r),
      { id: this.state.id },
    )
  }

  /** Only an order not yet used at the gate can be cancelled. */
  get cancellable(): boolean {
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
    try {
      await this.withLoading('正在取消中...', () =>
        this.api.post(`/appointment-order/cancel/${encodeURIComponent(this.state.id)}`),
      )
    } catch {
      this.fail()
      return
    } finally {
      this.cancelling = false
    }
    this.emit(AppEvents.updateSubscribe)
    this.back()
  }
}
