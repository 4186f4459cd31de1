import type { PageContext } from '../../app/context'
import { AppEvents } from '../../app/eventBus'
import { pageUrl, type QueryOf } from '../../app/pageMap'
import { RecordPage, type RecordPageState } from '../../app/recordPage'
import { RecentCodes } from '../../components/verification/recentCodes'
import { scanOrder } from '../../components/verification/scanOrder'
import { idPath } from '../../core/contract/endpoints'
import type { VerificationTaskDetail } from '../../core/contract/verification'
import { getCustomSize } from '../../core/image'
import type { ScanOptions } from '../../platform/types'

export interface VerificationTaskState extends RecordPageState {
  item: Partial<VerificationTaskDetail>
  /** 连续核验: after a successful admission the scanner opens again for the next visitor. */
  continuous: boolean
}

/** The query flag that tells the scanned order page it is part of a run of scans. */
export const CONTINUOUS_QUERY = 'continuous'

export default class VerificationTaskPage extends RecordPage<VerificationTaskDetail, VerificationTaskState> {
  private scanning = false
  /** The scan on screen shows the count, which a reply may still change. */
  private noticeShown = false
  /** Set when an admission succeeded during a run of scans: the next show opens the scanner. */
  private rescan = false
  private shown = false
  /** Codes handled from here lately, passed over when the scanner opens again by itself. */
  private readonly recent = new RecentCodes(() => this.platform.timers.now())
  private readonly refresh = ({ code }: { code: string }) => {
    // The admission was made on the scanned order page above this one (maybe one scanned from there).
    this.recent.add(code)
    if (this.state.continuous && !this.shown) this.rescan = true
    void this.getData()
  }

  constructor(ctx: PageContext) {
    super(ctx, { item: {}, continuous: false })
  }

  override onLoad(query: QueryOf<'/pages/verification/detail'>): void {
    super.onLoad(query)
    this.on(AppEvents.updateVerificationCount, this.refresh)
  }

  override onShow(): void {
    this.shown = true
    if (!this.rescan) return
    this.rescan = false
    if (this.state.continuous) void this.scanNext()
  }

  override onHide(): void {
    this.shown = false
  }

  override onUnload(): void {
    this.off(AppEvents.updateVerificationCount, this.refresh)
  }

  protected fetchRecord(id: string) {
    return this.api.get(idPath('/verification/detail/', id))
  }

  protected applyRecord(item: Partial<VerificationTaskDetail>): void {
    this.state.item = item
    // The scanner opened again before the new count came: it shows the count once it is here.
    if (this.scanning && this.noticeShown) this.platform.scanner.setNotice(this.successNotice())
  }

  get picture(): string {
    const p = this.state.item.picture
    return getCustomSize(Array.isArray(p) ? p[0] : undefined, 654, 366)
  }

  get sessions(): string[] {
    return Array.isArray(this.state.item.sessionList) ? this.state.item.sessionList : []
  }

  toHistory(): void {
    void this.open(pageUrl('/pages/verification/history', { appointmentId: this.state.item.appointmentId ?? this.state.id }))
  }

  setContinuous(on: boolean): void {
    this.state.continuous = on
    if (!on) this.rescan = false
  }

  /** What the scanner says when it opens again after an admission. */
  successNotice(): string {
    return `核验成功，今日核销 ${this.state.item.todayVerificationNum ?? 0} 次`
  }

  /**
   * Camera only, QR codes only; the scanned text goes on whole. A cancelled scan does nothing. A
   * scan the staff member starts reads any code, the one just admitted too (the rest of a family
   * may come later).
   */
  scan(): Promise<void> {
    return this.runScan()
  }

  /** After an admission in a run: the scanner opens by itself, past the codes just handled. */
  private scanNext(): Promise<void> {
    return this.runScan({ notice: this.successNotice(), ignore: this.recent.list() })
  }

  private async runScan(options?: ScanOptions): Promise<void> {
    if (this.scanning) return
    this.scanning = true
    this.noticeShown = !!options?.notice
    try {
      const scanned = await scanOrder(this, options, { appointmentId: this.state.id, continuous: this.state.continuous })
      if (!scanned) return
      this.recent.add(scanned.code)
      void this.open(scanned.url)
    } finally {
      this.scanning = false
      this.noticeShown = false
    }
  }
}
