import { Page } from '../../app/page'
import { RecordLoad } from '../../app/record'
import type { PageContext } from '../../app/context'
import { withQuery, type Query } from '../../app/url'
import { asList } from '../../core/api'
import type { VideoRecord } from '../../core/contract/video'

export interface ReplayDetailState {
  /** False while another page covers this one; players pause then. */
  shown: boolean
  id: string
  detail: Partial<VideoRecord>
  /** The record's load: a failed one says so and offers a retry. */
  load: RecordLoad
  list: VideoRecord[]
}

export default class ReplayDetail extends Page<ReplayDetailState> {
  constructor(ctx: PageContext) {
    super(ctx, { shown: true, id: '', detail: {}, load: new RecordLoad(), list: [] })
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
    await this.loadRecord(
      this.state.load,
      () => this.api.get('/videoRecord/detail', { params: { id: this.state.id } }),
      (r) => (this.state.detail = r),
      { id: this.state.id },
    )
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
    if (item.id === undefined || item.id === null) return
    void this.replace(withQuery('/pages/zhibo/detail', { id: item.id }))
  }
}
