import type { PageContext } from '../../app/context'
import { Page, type ScrollEvent } from '../../app/page'
import { withQuery, type Query } from '../../app/url'
import { asList } from '../../core/api'
import type { VenueRecord } from '../../core/contract/culture'
import type { ResourceRecord } from '../../core/contract/resource'
import { getCustomSize } from '../../core/image'
import {
  distanceText,
  firstPicture,
  FOLD_HEIGHT_PX,
  NAV_SOLID_FROM,
  scrollTargetFor,
  sectionForOffset,
} from '../../components/culture/utils'

export interface SectionTab {
  title: string
  id: 'jieshao' | 'yuyue' | 'daolan' | 'pinglun'
  /** absolute position of the section's anchor in the page, px */
  top: number
}

export interface VenueEvent {
  id?: number
  title?: string
  picture?: string
  startDate?: string
}

export interface StripCard {
  id?: number
  thumb: string
  name: string
  line: string
}

/** On-screen tops (px, from the top of the page's view) of the four section anchors, in tab order. */
export type AnchorMeasure = () => number[]

interface State {
  id: string
  detail: Partial<VenueRecord>
  tabList: SectionTab[]
  tabCurrent: number
  expand: boolean
  zhoubianhuodongList: VenueEvent[]
  zhoubianTabIndex: number
  navHeight: number
  tabHeight: number
  scrollTop: number
  updateTop: boolean
}

export const SECTION_TABS: ReadonlyArray<Omit<SectionTab, 'top'>> = [
  { title: '场馆介绍', id: 'jieshao' },
  { title: '活动预约', id: 'yuyue' },
  { title: '导览', id: 'daolan' },
  { title: '评论', id: 'pinglun' },
]

export const NEARBY_TAGS = [{ name: '美食' }, { name: '酒店' }]

/** Exhibitions are offered by venues of this category. */
export const EXHIBITION_CHANNEL = '2'

/** One venue: pictures, facts, exhibitions, introduction, events, map, comments, nearby places. */
export default class VenueDetail extends Page<State> {
  private measure: AnchorMeasure | null = null
  /**
   * A tapped tab stays highlighted while the page scrolls toward its section: a last section
   * that cannot reach the tab box (a short page) would otherwise hand the highlight to another.
   */
  private tapped: { index: number; target: number } | null = null

  constructor(ctx: PageContext) {
    super(ctx, {
      id: '',
      detail: {},
      tabList: SECTION_TABS.map((t) => ({ ...t, top: 0 })),
      tabCurrent: 0,
      expand: false,
      zhoubianhuodongList: [],
      zhoubianTabIndex: 0,
      navHeight: 0,
      tabHeight: 0,
      scrollTop: 0,
      updateTop: false,
    })
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
  }

  override onReady(): void {
    void this.getDetail()
    void this.getEvents()
  }

  async getDetail(): Promise<void> {
    if (!this.state.id) return
    try {
      const detail = await this.api.get<VenueRecord | null>('/resource/detail', { params: { id: this.state.id } })
      this.state.detail = detail ?? {}
      // Without an introduction no renderer reports; the sections still moved once the record arrived.
      this.state.updateTop = true
    } catch (err) {
      this.fail(err)
    }
  }

  async getEvents(): Promise<void> {
    if (!this.state.id) return
    try {
      const list = await this.api.get<VenueEvent[] | null>('/appointment/getListByResource', {
        params: { type: 1, state: 0, resourceId: this.state.id },
      })
      this.state.zhoubianhuodongList = asList<VenueEvent>(list)
    } catch {
      // The section shows its empty text.
    }
  }

  // What the view reports of its layout.
  setNavHeight(px: number): void {
    this.state.navHeight = px
  }
  setTabHeight(px: number): void {
    this.state.tabHeight = px
  }
  /** The view hands over how to measure the section anchors. */
  setMeasure(fn: AnchorMeasure | null): void {
    this.measure = fn
  }

  /** The introduction rendered (with its height) or was expanded: positions are stale. */
  onIntroHeight(px: number): void {
    if (px > 0 && px < FOLD_HEIGHT_PX) this.state.expand = true
    this.state.updateTop = true
  }
  expandIntro(): void {
    this.state.expand = true
    this.state.updateTop = true
  }

  private measureTops(): void {
    if (!this.measure) return
    const onScreen = this.measure()
    this.state.updateTop = false
    this.state.tabList = this.state.tabList.map((t, i) => ({
      ...t,
      top: Number.isFinite(onScreen[i]) ? onScreen[i] + this.state.scrollTop : t.top,
    }))
  }

  override onPageScroll(e: ScrollEvent): void {
    const previous = this.state.scrollTop
    this.state.scrollTop = e.scrollTop
    if (this.state.updateTop) this.measureTops()
    const tap = this.tapped
    if (tap) {
      const left = Math.abs(tap.target - e.scrollTop)
      if (left > 1 && left < Math.abs(tap.target - previous)) {
        this.state.tabCurrent = tap.index
        return
      }
      // Arrived, or the reader scrolls on their own: the offset decides again.
      this.tapped = null
    }
    this.state.tabCurrent = sectionForOffset(
      e.scrollTop,
      this.state.tabList.map((t) => t.top),
      this.state.tabHeight,
    )
  }

  /** A section tab: highlight it and bring its heading just under the pinned tabs. */
  chooseTab(index: number): void {
    const tab = this.state.tabList[index]
    if (!tab) return
    // A tap before any scroll would otherwise aim at unmeasured positions.
    if (this.state.updateTop) this.measureTops()
    this.state.tabCurrent = index
    const target = Math.max(0, scrollTargetFor(this.state.tabList[index].top, this.state.tabHeight))
    this.tapped = { index, target }
    this.pageScrollTo(target)
  }

  chooseNearby(index: number): void {
    if (index === 0 || index === 1) this.state.zhoubianTabIndex = index
  }

  get solidNav(): boolean {
    return this.state.scrollTop >= NAV_SOLID_FROM
  }

  get pictures(): string[] {
    return (this.state.detail.logoFiles ?? []).filter((f) => f?.url).map((f) => getCustomSize(f.url, 750, 500))
  }

  get showExhibitions(): boolean {
    return String(this.state.detail.channel ?? '') === EXHIBITION_CHANNEL
  }
  get hasGeneral(): boolean {
    return (this.state.detail.generalExhibitions?.length ?? 0) > 0
  }
  get hasOnline(): boolean {
    return (this.state.detail.onlineExhibitions?.length ?? 0) > 0
  }

  /** The floating booking button is for timed admission only, not combined modes. */
  get showBooking(): boolean {
    return Number(this.state.detail.enterType) === 2
  }

  get eventCards(): StripCard[] {
    return this.state.zhoubianhuodongList.map((e) => ({
      id: e.id,
      thumb: getCustomSize(e.picture, 317, 192),
      name: e.title ?? '',
      line: e.startDate ?? '',
    }))
  }

  get nearbyCards(): StripCard[] {
    const d = this.state.detail
    const list: ResourceRecord[] = (this.state.zhoubianTabIndex === 0 ? d.recommendRest : d.recommendHotel) ?? []
    return list.map((r) => ({
      id: r.id,
      thumb: firstPicture(r.logoFiles, 317, 192),
      name: r.resourceName ?? '',
      line: distanceText(r.distance),
    }))
  }

  /** Hands the venue to the phone's map navigation. */
  openLocation(): void {
    const d = this.state.detail
    const latitude = Number(d.lat)
    const longitude = Number(d.lon)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || d.lat == null || d.lon == null) return
    this.platform.map.openLocation({ latitude, longitude, name: d.resourceName ?? '', address: d.address ?? '' })
  }

  toExhibitions(type: 'general' | 'online'): Promise<boolean> {
    return this.open(withQuery('/pages/pinwenhua/exhibitionList', { id: this.state.id, type }))
  }

  toEvent(card: { id?: number }): Promise<boolean> {
    return card.id ? this.open(withQuery('/pages/huodong/detail', { id: card.id })) : Promise.resolve(false)
  }

  toNearby(card: { id?: number }): Promise<boolean> {
    return card.id ? this.open(withQuery('/pages/xiangshisu/detail', { id: card.id })) : Promise.resolve(false)
  }

  toGuide(): Promise<boolean> {
    const d = this.state.detail
    if (!d.id) return Promise.resolve(false)
    return this.open(withQuery('/pages/guide/detail', { id: d.id, title: d.resourceName ?? '', latitude: d.lat, longitude: d.lon }))
  }
}
