import { Page } from '../../app/page'
import type { PageContext } from '../../app/context'
import { withQuery, type Query } from '../../app/url'
import { errorText } from '../../core/api'
import type { VerificationTaskDetail } from '../../core/contract/verification'
import { getCustomSize } from '../../core/image'

export const UPDATE_VERIFICATION_COUNT = 'updateVerificationCount'

export interface VerificationTaskState {
  id: string
  item: Partial<VerificationTaskDetail>
}

export default class VerificationTaskPage extends Page<VerificationTaskState> {
  /** Only the reply to the latest load is kept. */
  private ticket = 0
  private scanning = false
  private readonly refresh = () => void this.getData()

  constructor(ctx: PageContext) {
    super(ctx, { id: '', item: {} })
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    this.on(UPDATE_VERIFICATION_COUNT, this.refresh)
  }

  override onReady(): void {
    void this.getData()
  }

  override onUnload(): void {
    this.off(UPDATE_VERIFICATION_COUNT, this.refresh)
  }

  async getData(): Promise<void> {
    const ticket = ++this.ticket
    try {
      const item = await this.api.get<VerificationTaskDetail | null>(`/verification/detail/${encodeURIComponent(this.state.id)}`)
      if (ticket !== this.ticket) return
      this.state.item = item && typeof item === 'object' ? item : {}
    } catch (e) {
      if (ticket === this.ticket) this.fail(e)
    }
  }

  get picture(): string {
    const p = this.state.item.picture
    return getCustomSize(Array.isArray(p) ? p[0] : undefined, 654, 366)
  }

  get sessions(): string[] {
    return Array.isArray(this.state.item.sessionList) ? this.state.item.sessionList : []
  }

  toHistory(): void {
    void this.open(withQuery('./history', { appointmentId: this.state.item.appointmentId ?? this.state.id }))
  }

  /** Camera only, QR codes only; the scanned text goes on whole. A cancelled scan does nothing. */
  async scan(): Promise<void> {
    if (this.scanning) return
    this.scanning = true
    try {
      const text = await this.platform.scanner.scan()
      if (typeof text !== 'string' || this.closed) return
      void this.open(withQuery('./order', { code: text, appointmentId: this.state.id }))
    } catch (e) {
      // No camera, or the camera was refused: say so, nothing else changes.
      this.toast(errorText(e, '无法启动扫码'))
    } finally {
      this.scanning = false
    }
  }
}
