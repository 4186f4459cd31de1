import type { PageContext } from '../../app/context'
import { Page, type ScrollEvent } from '../../app/page'
import type { Query } from '../../app/url'
import { withQuery } from '../../app/url'
import { getDictionary } from '../../core/api'
import type { ResourceRecord } from '../../core/contract'
import { guideQuery, INTRO_CLIP_PX, navigateTo } from '../../components/tourism/detail'

export interface SectionTab {
  title: string
  anchor: string
  /** px, in page coordinates; 0 until measured */
  top: number
}

export const SECTION_TABS: ReadonlyArray<Omit<SectionTab, 'top'>> = [
  { title: '景区介绍', anchor: 'jieshao' },
  { title: '景区导览', anchor: 'daolan' },
  { title: '周边推荐', anchor: 'zhoubian' },
  { title: '评论', anchor: 'pinglun' },
]

interface State {
  id: string
  detail: Partial<ResourceRecord>
  jingquTypeJson: Record<string, string>
  /** Both the detail and the dictionary arrived: the type tag may show. */
  typesReady: boolean
  detailReady: boolean
  tabList: SectionTab[]
  tabCurrent: number
  expand: boolean
  zhoubianTabIndex: number
  navHeight: number
  /** px: the space the sticky tab box covers under the top of the screen */
  tabHeight: number
  scrollTop: number
  updateTop: boolean
  /** Bumped when the view should measure the section anchors and report them with `setTops`. */
  measureSeq: number
}

/** One scenic spot: pictures, facts, tickets, introduction, map, nearby places, comments. */
export default class ScenicDetail extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, {
      id: '',
      detail: {},
      jingquTypeJson: {},
      typesReady: false,
      detailReady: false,
      tabList: SECTION_TABS.map((t) => ({ ...t, top: 0 })),
      tabCurrent: 0,
      expand: false,
      zhoubianTabIndex: 0,
      navHeight: 0,
      tabHeight: 0,
      scrollTop: 0,
      updateTop: false,
      measureSeq: 0,
    })
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
  }

  override onReady(): void {
    void this.getTypes()
    void this.getDetail()
  }

  async getTypes(): Promise<void> {
    try {
      const json: Record<string, string> = {}
      for (const e of await getDictionary(this.api, 'scenic_type')) json[e.code] = e.name
      this.state.jingquTypeJson = json
      this.state.typesReady = true
    } catch {
      // Without the dictionary the type tag is left out.
    }
  }

  async getDetail(): Promise<void> {
    try {
      const d = await this.api.get<ResourceRecord | null>('/resource/detail', { params: { id: this.state.id } })
      this.state.detail = d && typeof d === 'object' ? d : {}
      this.state.detailReady = true
    } catch {
      this.fail()
    }
  }

  /** The type name for the header, once both the detail and the dictionary are in. */
  get typeName(): string {
    const { typesReady, detailReady, detail, jingquTypeJson } = this.state
    if (!typesReady || !detailReady || !detail.channel) return ''
    return Object.hasOwn(jingquTypeJson, detail.channel) ? jingquTypeJson[detail.channel] : ''
  }

  setNavHeight(px: number): void {
    this.state.navHeight = px
  }
  setTabHeight(px: number): void {
    this.state.tabHeight = px
  }

  /** The introduction finished rendering with this content height (px). */
  onIntroHeight(px: number): void {
    if (!this.state.expand) this.state.expand = px < INTRO_CLIP_PX
    this.state.updateTop = true
  }

  expandIntro(): void {
    this.state.expand = true
    this.state.updateTop = true
  }

  tapTab(index: number): void {
    const tab = this.state.tabList[index]
    if (!tab) return
    this.state.tabCurrent = index
    this.pageScrollTo(Math.max(0, tab.top + 2 - this.state.tabHeight))
  }

  override onPageScroll(e: ScrollEvent): void {
    this.state.scrollTop = e.scrollTop
    if (this.state.updateTop) {
      this.state.updateTop = false
      this.state.measureSeq++
    }
    this.selectTabAt(e.scrollTop)
  }

  /** The view measured the section anchors (px, page coordinates, in tab order). */
  setTops(tops: number[]): void {
    this.state.tabList.forEach((t, i) => {
      if (Number.isFinite(tops[i])) t.top = tops[i]
    })
    this.selectTabAt(this.state.scrollTop)
  }

  private selectTabAt(y: number): void {
    const tops = this.state.tabList.map((t) => t.top)
    // Until the sections are measured every top reads 0, which says nothing about where the reader is.
    if (tops.every((t) => t === 0)) return
    const h = this.state.tabHeight
    let i = 3
    if (y <= tops[1] - h) i = 0
    else if (y <= tops[2] - h) i = 1
    else if (y <= tops[3] - h) i = 2
    this.state.tabCurrent = i
  }

  chooseNearby(index: number): void {
    this.state.zhoubianTabIndex = index
  }

  goThere(): void {
    const d = this.state.detail
    navigateTo(this.platform, { lat: d.lat, lon: d.lon, name: d.resourceName, address: d.address })
  }

  buyTicket(): Promise<boolean> {
    const vo = this.state.detail.merchandiseVO
    if (!vo) return Promise.resolve(false)
    return this.goOtherApp(vo.source ?? '', vo.linkUrl ?? '', vo.hfLinkUrl)
  }

  toGuide(): Promise<boolean> {
    return this.open(withQuery('/pages/guide/detail', guideQuery(this.state.detail, this.state.id)))
  }

  toNearby(r: Pick<ResourceRecord, 'id'>): Promise<boolean> {
    return this.open(withQuery('/pages/xiangshisu/detail', { id: r.id }))
  }

  /** Another spot of the same kind takes this page's place. */
  toRecommend(r: ResourceRecord): Promise<boolean> {
    return this.replace(withQuery('/pages/youqilan/detail', { id: r.id }))
  }
}
