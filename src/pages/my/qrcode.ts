import { Page } from '../../app/page'
import type { PageContext } from '../../app/context'
import { QR_REFRESH_MS } from '../../components/account/config'
import { isOffline, REQUEST_FAILED_RETRY } from '../../core/api'
import { Latest } from '../../core/latest'

export interface QrcodeState {
  userId: number | undefined
  /** The text drawn as the QR code; empty until the first code arrives. */
  content: string
  /** The last load found no network: the code is made by the server, never kept on the phone. */
  needsNetwork: boolean
}

export default class QrcodePage extends Page<QrcodeState> {
  private timer: unknown = null
  /** Only the latest code counts: the server replaces older ones. */
  private readonly latest = new Latest()

  constructor(ctx: PageContext) {
    super(ctx, { userId: undefined, content: '', needsNetwork: false })
  }

  override onLoad(): void {
    this.state.userId = this.session.user.id
  }

  override onShow(): void {
    void this.loadCode()
  }

  override onHide(): void {
    this.stopTimer()
  }

  override onUnload(): void {
    this.stopTimer()
  }

  refresh(): void {
    void this.loadCode()
  }

  protected override onNetworkBack(): void {
    if (this.state.needsNetwork) void this.loadCode()
  }

  async loadCode(): Promise<void> {
    this.stopTimer()
    const isLatest = this.latest.begin()
    // The next renewal is due a full period after this one started, however long the reply takes.
    this.timer = this.setTimeout(() => {
      this.timer = null
      void this.loadCode()
    }, QR_REFRESH_MS)
    try {
      const code = await this.withLoading('正在加载中...', () => this.api.get('/user/getQrCode'))
      if (!isLatest()) return
      if (typeof code !== 'string' || code === '') throw new Error('empty code')
      this.state.content = `${this.config.baseUrl}/user/getUserByQrCode?id=${this.state.userId ?? ''}&code=${encodeURIComponent(code)}`
      this.state.needsNetwork = false
    } catch (err) {
      if (!isLatest()) return
      this.state.needsNetwork = isOffline(err)
      this.toast(REQUEST_FAILED_RETRY)
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clearTimer(this.timer)
    this.timer = null
  }
}
