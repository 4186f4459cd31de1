import type { PageContext } from '../../app/context'
import type { ScrollEvent } from '../../app/page'
import { DetailPage, type DetailPageState } from '../../app/recordPage'
import { Fold } from '../../components/shared/detailPage'
import { PlaceActions } from '../../components/shared/placeActions'
import type { ResourceRecord } from '../../core/contract'

interface State extends DetailPageState<ResourceRecord> {
  zhoubianTabIndex: number
  expand: boolean
  scrollTop: number
  navHeight: number
}

/** One restaurant or hotel: picture, facts, purchase link, introduction, map, nearby places, comments. */
export default class PlaceDetail extends DetailPage<ResourceRecord, State> {
  constructor(ctx: PageContext) {
    super(ctx, { zhoubianTabIndex: 0, expand: false, scrollTop: 0, navHeight: 0 })
  }

  readonly fold = new Fold(this.state)

  protected fetchRecord(id: string) {
    return this.api.get('/resource/detail', { params: { id } })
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
