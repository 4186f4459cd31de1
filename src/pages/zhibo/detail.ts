import { DetailPage, type DetailPageState } from '../../app/recordPage'
import { hasId } from '../../app/record'
import type { PageContext } from '../../app/context'
import { asList } from '../../core/api'
import type { VideoRecord } from '../../core/contract/video'
import { pageUrl } from '../../app/pageMap'

export interface ReplayDetailState extends DetailPageState<VideoRecord> {
  /** False while another page covers this one; players pause then. */
  shown: boolean
  list: VideoRecord[]
}

export default class ReplayDetail extends DetailPage<VideoRecord, ReplayDetailState> {
  constructor(ctx: PageContext) {
    super(ctx, { shown: true, list: [] })
  }

  override onShow(): void {
    this.state.shown = true
  }

  override onHide(): void {
    this.state.shown = false
  }

  override onReady(): void {
    super.onReady()
    void this.loadRelated()
  }

  protected fetchRecord(id: string) {
    return this.api.get('/videoRecord/detail', { params: { id } })
  }

  async loadRelated(): Promise<void> {
    try {
      const list = asList<VideoRecord>(
        await this.api.get('/videoRecord/getRecommend', { params: { count: 4, excludeId: this.state.id } }),
      )
      // Never the replay on screen, whatever the server sent.
      this.state.list = list.filter((r) => String(r.id) !== this.state.id)
    } catch {
      // The related strip stays empty.
    }
  }

  /** Every start of playback (the first and each resume) is one view. */
  async onPlay(): Promise<void> {
    try {
      await this.api.get('/videoRecord/watch', { params: { id: this.state.id } })
      const d = this.state.detail
      d.watchNum = (Number(d.watchNum) || 0) + 1
    } catch {
      // A view that was not counted changes nothing on screen.
    }
  }

  toRelated(item: Partial<VideoRecord>): void {
    if (!hasId(item.id)) return
    void this.replace(pageUrl('/pages/zhibo/detail', { id: item.id }))
  }
}
