import type { PageContext } from '../../app/context'
import { VideoDetailPage, type VideoDetailState } from '../../components/media/videoDetail'
import { asList } from '../../core/api'
import type { VideoRecord } from '../../core/contract/video'

export type ReplayDetailState = VideoDetailState<VideoRecord>

export default class ReplayDetail extends VideoDetailPage<VideoRecord, ReplayDetailState> {
  constructor(ctx: PageContext) {
    super(ctx, '/pages/zhibo/detail', {})
  }

  protected fetchRecord(id: string) {
    return this.api.get('/videoRecord/detail', { params: { id } })
  }

  async loadRelated(): Promise<void> {
    try {
      const list = asList<VideoRecord>(await this.api.get('/videoRecord/getRecommend', { params: { count: 4, excludeId: this.state.id } }))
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
}
