import type { PageContext } from '../../app/context'
import { Page, type ScrollEvent } from '../../app/page'
import { RecordLoad } from '../../app/record'
import type { Query } from '../../app/url'
import type { ResourceRecord } from '../../core/contract'
import { Fold } from '../../components/shared/detailPage'
import { PlaceActions } from '../../components/shared/placeActions'

interface State {
  /** The record's load: a failed one says so and offers a retry. */
  load: RecordLoad
  id: string
  detail: Partial<ResourceRecord>
  zhoubianTabIndex: number
  expand: boolean
  scrollTop: number
  navHeight: number
}

/** One restaurant or hotel: picture, facts, purchase link, introduction, map, nearby places, comments. */
export default class PlaceDetail extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, { id: '', detail: {}, load: new RecordLoad(), zhoubianTabIndex: 0, expand: false, scrollTop: 0, navHeight: 0 })
  }

  readonly fold = new Fold(this.state)

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
  }

  override onReady(): void {
    void this.getDetail()
  }

  async getDetail(): Promise<void> {
    await this.loadRecord(
      this.state.load,
      () => this.api.get('/resource/detail', { params: { id: this.state.id } }),
      (r) => (this.state.detail = r),
      { id: this.state.id },
    )
  }

  override onPageScroll(e: ScrollEvent): void {
    this.state.scrollTop = e.scrollTop
  }

  setNavHeight(px: number): void {
    this.state.navHeight = px
  }

  chooseNearby(index: number): void {
    this.state.zhoubianTabIndex = index
  }

  /** 去这里, 立即购买, the guide map, a nearby place (which takes this page's place). */
  readonly place = new PlaceActions(this, () => this.state)
}
