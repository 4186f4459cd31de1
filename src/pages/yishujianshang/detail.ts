import { DetailPage, type DetailPageState } from '../../app/recordPage'
import { hasId } from '../../app/record'
import type { PageContext } from '../../app/context'
import { getPage } from '../../core/api'
import type { CulturalVideo } from '../../core/contract/video'
import { Fold } from '../../components/shared/detailPage'
import { pageUrl } from '../../app/pageMap'

export interface ArtDetailState extends DetailPageState<CulturalVideo> {
  /** False while another page covers this one; players pause then. */
  shown: boolean
  list: CulturalVideo[]
  expand: boolean
}

/** The form an item takes by its channel. */
export function artForm(channel: unknown): 'video' | 'article' | 'none' {
  const c = Number(channel)
  return c === 1 ? 'video' : c === 3 ? 'article' : 'none'
}

export default class ArtVideoDetail extends DetailPage<CulturalVideo, ArtDetailState> {
  constructor(ctx: PageContext) {
    super(ctx, { shown: true, list: [], expand: false })
  }

  readonly fold = new Fold(this.state)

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

  toRelated(item: Partial<CulturalVideo>): void {
    if (!hasId(item.id)) return
    void this.replace(pageUrl('/pages/yishujianshang/detail', { id: item.id }))
  }
}
