import type { PageContext } from '../../app/context'
import { Page, type ScrollEvent } from '../../app/page'
import { RecordLoad } from '../../app/record'
import { withQuery, type Query } from '../../app/url'
import type { EventRecord } from '../../core/contract/events'
import { getCustomSize } from '../../core/image'
import { SectionTabs, sectionTabs, type SectionTab } from '../../core/sectionTabs'
import { Fold, NAV_SOLID_FROM } from '../../components/shared/detailPage'

export const ENDED = '已结束'

export type SectionKey = 'jieshao' | 'tishi' | 'pinglun' | 'xiangguan'

interface State {
  /** The record's load: a failed one says so and offers a retry. */
  load: RecordLoad
  id: string | undefined
  detail: Partial<EventRecord>
  tabList: SectionTab<SectionKey>[]
  tabCurrent: number
  expand: boolean
  navHeight: number
  tabHeight: number
  scrollTop: number
  updateTop: boolean
}

export const SECTION_TABS: ReadonlyArray<{ title: string; key: SectionKey }> = [
  { title: '活动介绍', key: 'jieshao' },
  { title: '温馨提示', key: 'tishi' },
  { title: '评论', key: 'pinglun' },
  { title: '相关活动', key: 'xiangguan' },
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
      load: new RecordLoad(),
      tabList: sectionTabs(SECTION_TABS),
      tabCurrent: 0,
      expand: false,
      navHeight: 0,
      tabHeight: 0,
      scrollTop: 0,
      updateTop: false,
    })
  }

  readonly tabs = new SectionTabs(this.state, (px) => this.pageScrollTo(px))
  readonly fold = new Fold(this.state)

  override onLoad(query: Query): void {
    this.state.id = query.id
  }

  override onReady(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    await this.loadRecord(
      this.state.load,
      () => this.api.get('/appointment/detail', { params: { id: this.state.id ?? '' } }),
      (r) => (this.state.detail = r),
    )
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

  /** The introduction settled at this height (again whenever it changes, e.g. a picture loaded). */
  introHeight(px: number): void {
    this.fold.measured(px)
  }

  expandAll(): void {
    this.fold.open()
  }

  override onPageScroll(e: ScrollEvent): void {
    this.tabs.onScroll(e.scrollTop)
  }

  /** A tap on a section tab: bring the section just under the sticky tabs. */
  tabTap(index: number): void {
    this.tabs.tap(index)
  }

  /** A related event replaces this page, so browsing them does not deepen the stack. */
  toRecommend(id: number | string | undefined): Promise<boolean> {
    if (id === undefined || id === null || id === '') return Promise.resolve(false)
    return this.replace(withQuery('/pages/huodong/detail', { id }))
  }
}
