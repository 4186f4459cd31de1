import { Page, REQUEST_FAILED } from '../../app/page'
import type { PageContext } from '../../app/context'
import { withQuery, type Query } from '../../app/url'
import { asList } from '../../core/api'
import type { VideoRecord, WatchReply } from '../../core/contract/video'

export interface ReplayDetailState {
  /** False while another page covers this one; players pause then. */
  shown: boolean
  id: string
  detail: Partial<VideoRecord>
  list: VideoRecord[]
}

export default class ReplayDetail extends Page<ReplayDetailState> {
  constructor(ctx: PageContext) {
    super(ctx, { shown: true, id: '', detail: {}, list: [] })
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
  }

  override onShow(): void {
    this.state.shown = true
  }

  override onHide(): void {
    this.state.shown = false
  }

  override onReady(): void {
    void this.loadDetail()
    void this.loadRelated()
  }

  async loadDetail(): Promise<void> {
    try {
      this.state.detail = (await this.api.get<VideoRecord | null>('/videoRecord/detail', { params: { id: this.state.id } })) ?? {}
    } catch {
      this.toast(REQUEST_FAILED)
    }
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
      await this.api.get<WatchReply | null>('/videoRecord/watch', { params: { id: this.state.id } })
      const d = this.state.detail
      d.watchNum = (Number(d.watchNum) || 0) + 1
    } catch {
      // A view that was not counted changes nothing on screen.
    }
  }

  toRelated(item: Partial<VideoRecord>): void {
    if (item.id === undefined || item.id === null) return
    void this.replace(withQuery('/pages/zhibo/detail', { id: item.id }))
  }
}
