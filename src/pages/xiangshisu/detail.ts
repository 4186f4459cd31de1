import type { PageContext } from '../../app/context'
import { Page, type ScrollEvent } from '../../app/page'
import type { Query } from '../../app/url'
import { withQuery } from '../../app/url'
import type { ResourceRecord } from '../../core/contract'
import { Fold } from '../../components/shared/detailPage'
import { guideQuery, navigateTo } from '../../components/tourism/detail'

interface State {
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
    super(ctx, { id: '', detail: {}, zhoubianTabIndex: 0, expand: false, scrollTop: 0, navHeight: 0 })
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
  }

  override onReady(): void {
    void this.getDetail()
  }

  async getDetail(): Promise<void> {
    try {
      const d = await this.api.get<ResourceRecord | null>('/resource/detail', { params: { id: this.state.id } })
      this.state.detail = d && typeof d === 'object' ? d : {}
    } catch {
      this.fail()
    }
  }

  override onPageScroll(e: ScrollEvent): void {
    this.state.scrollTop = e.scrollTop
  }

  setNavHeight(px: number): void {
    this.state.navHeight = px
  }

  readonly fold = new Fold(this.state)

  /** The introduction settled at this height (px): a short one is shown whole. */
  onIntroHeight(px: number): void {
    this.fold.measured(px)
  }

  expandIntro(): void {
    this.fold.open()
  }

  chooseNearby(index: number): void {
    this.state.zhoubianTabIndex = index
  }

  goThere(): void {
    const d = this.state.detail
    navigateTo(this.platform, { lat: d.lat, lon: d.lon, name: d.resourceName, address: d.address })
  }

  buy(): Promise<boolean> {
    const vo = this.state.detail.merchandiseVO
    if (!vo) return Promise.resolve(false)
    return this.goOtherApp(vo.source ?? '', vo.linkUrl ?? '', vo.hfLinkUrl)
  }

  toGuide(): Promise<boolean> {
    return this.open(withQuery('/pages/guide/detail', guideQuery(this.state.detail, this.state.id)))
  }

  /** A nearby place takes this page's place. */
  toNearby(r: Pick<ResourceRecord, 'id'>): Promise<boolean> {
    return this.replace(withQuery('/pages/xiangshisu/detail', { id: r.id }))
  }
}
