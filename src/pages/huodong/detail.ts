import type { PageContext } from '../../app/context'
import { Page, type ScrollEvent } from '../../app/page'
import { withQuery, type Query } from '../../app/url'
import type { EventRecord } from '../../core/contract/events'
import { getCustomSize } from '../../core/image'
import { FOLD_HEIGHT_PX, NAV_SOLID_FROM, scrollTargetFor, sectionForOffset } from '../../components/shared/detailPage'

export const ENDED = '已结束'
export const EVENT_COMMENT_CODE = 3

export type SectionKey = 'jieshao' | 'tishi' | 'pinglun' | 'xiangguan'

export interface Section {
  title: string
  key: SectionKey
  /** px from the top of the page content; 0 until measured */
  top: number
}

interface State {
  id: string | undefined
  detail: Partial<EventRecord>
  tabList: Section[]
  tabCurrent: number
  expand: boolean
  navHeight: number
  tabHeight: number
  scrollTop: number
  updateTop: boolean
  /** Bumped when the view should measure the section tops again. */
  measureRequest: number
}

const sections = (): Section[] => [
  { title: '活动介绍', key: 'jieshao', top: 0 },
  { title: '温馨提示', key: 'tishi', top: 0 },
  { title: '评论', key: 'pinglun', top: 0 },
  { title: '相关活动', key: 'xiangguan', top: 0 },
]

/** The navigation bar's look at a scroll offset. */
export function navLook(scrollTop: number) {
  return scrollTop < NAV_SOLID_FROM
    ? { background: 'rgba(255,255,255,0)', backColor: '#FFF', text: '' }
    : { background: 'rgb(255,255,255)', backColor: '#000', text: '活动详情' }
}

/** One cultural event: pictures, facts, introduction, tips, comments and related events. */
export default class EventDetailPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, {
      id: undefined,
      detail: {},
      tabList: sections(),
      tabCurrent: 0,
      expand: false,
      navHeight: 0,
      tabHeight: 0,
      scrollTop: 0,
      updateTop: false,
      measureRequest: 0,
    })
  }

  override onLoad(query: Query): void {
    this.state.id = query.id
  }

  override onReady(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    try {
      const detail = await this.api.get<EventRecord | null>('/appointment/detail', { params: { id: this.state.id } })
      this.state.detail = detail && typeof detail === 'object' ? detail : {}
    } catch {
      this.fail()
    }
  }

  get ended(): boolean {
    return this.state.detail.stateName === ENDED
  }

  get pictures(): string[] {
    const p = this.state.detail.picture
    return (Array.isArray(p) ? p : []).filter(Boolean).map((url) => getCustomSize(url, 750, 500))
  }

  get recommends() {
    const list = Array.isArray(this.state.detail.recommends) ? this.state.detail.recommends : []
    return list.map((r) => ({
      id: r.id,
      thumb: getCustomSize(r.picture, 317, 192),
      name: r.title ?? '',
      address: r.startDate ?? '',
    }))
  }

  get navStyle() {
    return navLook(this.state.scrollTop)
  }

  setNavHeight(px: number): void {
    this.state.navHeight = px
  }

  setTabHeight(px: number): void {
    this.state.tabHeight = px
  }

  /** The rich text reported its laid-out height (again whenever it changes, e.g. a picture loaded). */
  introHeight(px: number): void {
    // What the user opened stays open.
    if (!this.expandedByUser) this.state.expand = px < FOLD_HEIGHT_PX
    this.state.updateTop = true
  }

  expandAll(): void {
    this.expandedByUser = true
    this.state.expand = true
    this.state.updateTop = true
  }

  private expandedByUser = false

  /** Measured section tops, in section order (px from the top of the content). */
  setSectionTops(tops: number[]): void {
    this.state.tabList.forEach((s, i) => {
      if (typeof tops[i] === 'number' && Number.isFinite(tops[i])) s.top = tops[i]
    })
  }

  override onPageScroll(e: ScrollEvent): void {
    this.state.scrollTop = e.scrollTop
    if (this.state.updateTop) {
      this.state.updateTop = false
      this.state.measureRequest++
    }
    this.highlight()
  }

  highlight(): void {
    const tops = this.state.tabList.map((s) => s.top)
    this.state.tabCurrent = sectionForOffset(this.state.scrollTop, tops, this.state.tabHeight)
  }

  /** A tap on a section tab: bring the section just under the sticky tabs. */
  tabTap(index: number): void {
    const section = this.state.tabList[index]
    if (!section) return
    this.state.tabCurrent = index
    this.pageScrollTo(Math.max(0, scrollTargetFor(section.top, this.state.tabHeight)))
  }

  /** A related event replaces this page, so browsing them does not deepen the stack. */
  toRecommend(id: number | string | undefined): Promise<boolean> {
    if (id === undefined || id === null || id === '') return Promise.resolve(false)
    return this.replace(withQuery('/pages/huodong/detail', { id }))
  }
}
