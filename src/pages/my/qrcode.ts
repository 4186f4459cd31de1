import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { RecordLoad } from '../../app/record'
import { QR_REFRESH_MS } from '../../components/account/config'
import { REQUEST_FAILED_RETRY } from '../../core/api'

export interface QrcodeState {
  userId: number | undefined
  /** The text drawn as the QR code; empty until the first code arrives. */
  content: string
  /** The last load found no network: the code is made by the server, never kept on the phone. */
  needsNetwork: boolean
  load: RecordLoad
}

export default class QrcodePage extends Page<QrcodeState> {
  private timer: unknown = null

  constructor(ctx: PageContext) {
    super(ctx, { userId: undefined, content: '', needsNetwork: false, load: new RecordLoad() })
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

  /** Only the latest code counts (the server replaces older ones); a sign-in meanwhile loads it again. */
  async loadCode(): Promise<void> {
    const load = this.state.load
    await this.runLoad(
      load,
      async (isLatest) => {
        this.stopTimer()
        // The next renewal is due a full period after this one started, however long the reply takes.
        this.timer = this.setTimeout(() => {
          this.timer = null
          void this.loadCode()
        }, QR_REFRESH_MS)
        // Whose code it is is read now: the page may have been opened before the user signed in.
        const userId = this.session.user.id
        const code = await this.withLoading('正在加载中...', () => this.api.get('/user/getQrCode'))
        if (!isLatest()) return
        if (typeof code !== 'string' || code === '') throw new Error('empty code')
        this.state.userId = userId
        this.state.content = `${this.config.baseUrl}/user/getUserByQrCode?id=${userId ?? ''}&code=${encodeURIComponent(code)}`
      },
      { failText: REQUEST_FAILED_RETRY },
    )
    this.state.needsNetwork = load.failed && load.offline
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clearTimer(this.timer)
    this.timer = null
  }
}
