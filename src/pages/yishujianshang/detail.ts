import type { PageContext } from '../../app/context'
import { VideoDetailPage, type VideoDetailState } from '../../components/media/videoDetail'
import { Fold } from '../../components/shared/detailPage'
import { getPage } from '../../core/api'
import type { CulturalVideo } from '../../core/contract/video'

export interface ArtDetailState extends VideoDetailState<CulturalVideo> {
  expand: boolean
}

/** The form an item takes by its channel. */
export function artForm(channel: unknown): 'video' | 'article' | 'none' {
  const c = Number(channel)
  return c === 1 ? 'video' : c === 3 ? 'article' : 'none'
}

export default class ArtVideoDetail extends VideoDetailPage<CulturalVideo, ArtDetailState> {
  constructor(ctx: PageContext) {
    super(ctx, '/pages/yishujianshang/detail', { expand: false })
  }

  readonly fold = new Fold(this.state)

  get form() {
    return artForm(this.state.detail.channel)
  }

  protected fetchRecord(id: string) {
    return this.api.get('/culturalVideo/detail', { params: { id } })
  }

  override async getData(): Promise<boolean> {
    const id = this.state.id
    const loaded = await super.getData()
    if (!loaded) return false
    // One view per opening of the page, counted once the item is known.
    try {
      await this.api.get('/culturalVideo/watch', { params: { id } })
      const d = this.state.detail
      d.watchNum = (Number(d.watchNum) || 0) + 1
    } catch {
      // A view that was not counted changes nothing on screen.
    }
    return true
  }

  async loadRelated(): Promise<void> {
    try {
      this.state.list = (await getPage(this.api, '/culturalVideo/page', { size: 4, current: 1 })).records
    } catch {
      // The related strip stays empty.
    }
  }
}
