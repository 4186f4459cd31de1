import { Page } from '../../app/page'
import { RecordLoad } from '../../app/record'
import type { PageContext } from '../../app/context'
import { withQuery, type Query } from '../../app/url'
import { getPage } from '../../core/api'
import type { CulturalVideo } from '../../core/contract/video'
import { Fold } from '../../components/shared/detailPage'

export interface ArtDetailState {
  /** False while another page covers this one; players pause then. */
  shown: boolean
  id: string
  detail: Partial<CulturalVideo>
  /** The record's load: a failed one says so and offers a retry. */
  load: RecordLoad
  list: CulturalVideo[]
  expand: boolean
}

/** The form an item takes by its channel. */
export function artForm(channel: unknown): 'video' | 'article' | 'none' {
  const c = Number(channel)
  return c === 1 ? 'video' : c === 3 ? 'article' : 'none'
}

export default class ArtVideoDetail extends Page<ArtDetailState> {
  constructor(ctx: PageContext) {
    super(ctx, { shown: true, id: '', detail: {}, load: new RecordLoad(), list: [], expand: false })
  }

  readonly fold = new Fold(this.state)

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

  get form() {
    return artForm(this.state.detail.channel)
  }

  async loadDetail(): Promise<void> {
    const id = this.state.id
    const loaded = await this.loadRecord(
      this.state.load,
      () => this.api.get('/culturalVideo/detail', { params: { id } }),
      (r) => (this.state.detail = r),
      { id },
    )
    if (!loaded) return
    // One view per opening of the page, counted once the item is known.
    try {
      await this.api.get('/culturalVideo/watch', { params: { id } })
      const d = this.state.detail
      d.watchNum = (Number(d.watchNum) || 0) + 1
    } catch {
      // A view that was not counted changes nothing on screen.
    }
  }

  async loadRelated(): Promise<void> {
    try {
      this.state.list = (await getPage(this.api, '/culturalVideo/page', { size: 4, current: 1 })).records
    } catch {
      // The related strip stays empty.
    }
  }

  toRelated(item: Partial<CulturalVideo>): void {
    if (item.id === undefined || item.id === null) return
    void this.replace(withQuery('/pages/yishujianshang/detail', { id: item.id }))
  }
}
