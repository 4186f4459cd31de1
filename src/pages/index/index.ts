import type { PageContext } from '../../app/context'
import { KeptReplies } from '../../app/kept'
import { Page, type ScrollEvent } from '../../app/page'
import { contentAddress, type PageAddress, pageUrl, type RecordPagePath } from '../../app/pageMap'
import { isRegistered } from '../../app/registry'
import { Sections } from '../../app/sections'
import { parseUrl, withQuery } from '../../app/url'
import { styleForOffset } from '../../components/bars/barRules'
import { type Entry, FEATURED_TAGS, type GoodsTypeTile } from '../../components/home/entries'
import { pairRows } from '../../components/shared/cardData'
import { type Api, asList, getPage } from '../../core/api'
import type { PageResult } from '../../core/contract'
import type { ResourceRecord } from '../../core/contract'
import type { Advertising, HomeEvent, HomeVideo } from '../../core/contract/home'
import type { GoodsRecord } from '../../core/contract/mall'
import { bannerPicture } from '../../core/image'
import { GOODS_TYPE_KEY } from '../../core/session'

const FEATURED_KEYS = ['food', 'hotel', 'goods'] as const
const FEATURED_DETAIL: readonly RecordPagePath[] = ['/pages/xiangshisu/detail', '/pages/xiangshisu/detail', '/pages/taowenchuang/detail']
const FEATURED_MORE: readonly PageAddress[] = [
  pageUrl('/pages/xiangshisu/index', { type: 'restaurant' }),
  pageUrl('/pages/xiangshisu/index', { type: 'hotel' }),
  '/pages/taowenchuang/index',
]

export const MALL_TAB = '/pages/mall/index'
export const TICKER_INTERVAL_MS = 4000
export const BAR_THRESHOLD = 200

export interface BarStyle {
  leftText: string
  leftImage: string
  searchBg: string
  searchTextColor: string
  navBackground: string
}

export const CLEAR_BAR: BarStyle = {
  leftText: '栖澜文旅云',
  leftImage: '',
  // A dark glass over the banner: the white words read at 4.5:1 over any picture, even a white sky.
  searchBg: 'rgba(0,0,0,.55)',
  searchTextColor: '#ffffff',
  navBackground: 'rgba(255,255,255,0)',
}
export const WHITE_BAR: BarStyle = {
  leftText: '',
  leftImage: '/imgs/logo.png',
  searchBg: '#f1f1f1',
  searchTextColor: 'rgba(0,0,0,.6)',
  navBackground: '#FFF',
}

/** A featured card's record: a restaurant or hotel (resource) or a product (goods). */
export type FeaturedItem = (ResourceRecord | GoodsRecord) & { name?: string; resourceName?: string }

export interface Featured {
  food: FeaturedItem[]
  hotel: FeaturedItem[]
  goods: FeaturedItem[]
}

export interface HomeState {
  banners: Advertising[]
  slides: string[][]
  capsules: Advertising[]
  videos: HomeVideo[]
  scenic: ResourceRecord[]
  venues: ResourceRecord[]
  events: HomeEvent[]
  featured: Featured
  featuredTag: number
  tickerIndex: number
  bar: BarStyle
  /** Sections failed for want of a network: the tab says so and asks again when it returns. */
  offline: boolean
  /** Sections show what the last start got while their fresh replies are on their way. */
  refreshing: boolean
}

/** One section of the tab: its call, its request as kept for the next start, and how it fills in. */
interface HomeSection<T> {
  name: string
  kept: string
  call(api: Api): Promise<T>
  apply(state: HomeState, data: T): void
}

const section = <T>(s: HomeSection<T>): HomeSection<unknown> => s as unknown as HomeSection<unknown>

/** The eight calls, in the order they go out (the same as the early-load table's). */
const HOME_SECTIONS: ReadonlyArray<HomeSection<unknown>> = [
  section({
    name: 'banners',
    kept: withQuery('/advertising/getAdvertisingByType', { type: 3 }),
    call: (api) => api.get('/advertising/getAdvertisingByType', { params: { type: 3 } }),
    apply: (s, d) => (s.banners = asList<Advertising>(d)),
  }),
  section({
    name: 'news',
    kept: withQuery('/info/getInfoByChannel', { count: 8 }),
    call: (api) => api.get('/info/getInfoByChannel', { params: { count: 8 } }),
    apply: (s, d) => {
      const titles = asList<{ title?: string }>(d?.listVo).map((n) => n?.title ?? '')
      // News titles in slides of two.
      s.slides = pairRows(titles)
      s.tickerIndex = 0
    },
  }),
  section({
    name: 'capsules',
    kept: withQuery('/advertising/getAdvertisingByType', { type: 1 }),
    call: (api) => api.get('/advertising/getAdvertisingByType', { params: { type: 1 } }),
    apply: (s, d) => (s.capsules = asList<Advertising>(d)),
  }),
  section({
    name: 'videos',
    kept: '/staticData/video',
    call: (api) => api.get('/staticData/video'),
    apply: (s, d) => (s.videos = asList<HomeVideo>(d)),
  }),
  section({
    name: 'scenic',
    kept: withQuery('/resource/getResource', { resourceType: 'scenic', top: 20 }),
    call: (api) => api.get('/resource/getResource', { params: { resourceType: 'scenic', top: 20 } }),
    apply: (s, d) => (s.scenic = asList<ResourceRecord>(d)),
  }),
  section({
    name: 'venues',
    kept: withQuery('/resource/page', { resourceType: 'cultural', size: 100, current: 1 }),
    call: (api) => getPage(api, '/resource/page', { resourceType: 'cultural', size: 100, current: 1 }),
    apply: (s, p: PageResult<ResourceRecord>) => (s.venues = asList(p?.records)),
  }),
  section({
    name: 'events',
    kept: '/appointment/recommand/list',
    call: (api) => api.get('/appointment/recommand/list'),
    apply: (s, d) => (s.events = asList<HomeEvent>(d?.records)),
  }),
  section({
    name: 'featured',
    kept: '/goods/getFeaturesGoods',
    call: (api) => api.get('/goods/getFeaturesGoods'),
    apply: (s, d) =>
      (s.featured = {
        food: asList<FeaturedItem>(d?.food),
        hotel: asList<FeaturedItem>(d?.hotel),
        goods: asList<FeaturedItem>(d?.goods),
      }),
  }),
]

function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== ''
}

/** The home tab: one scrolling page of sections, filled by eight calls made once when ready. */
export default class HomePage extends Page<HomeState> {
  private ticker: unknown = null
  private loaded = false

  constructor(ctx: PageContext) {
    super(ctx, {
      banners: [],
      slides: [],
      capsules: [],
      videos: [],
      scenic: [],
      venues: [],
      events: [],
      featured: { food: [], hotel: [], goods: [] },
      featuredTag: 0,
      tickerIndex: 0,
      bar: { ...CLEAR_BAR },
      offline: false,
      refreshing: false,
    })
  }

  /** The tab's replies are the same for everyone: kept without an owner. */
  private readonly kept = new KeptReplies(this.platform.storage, this.platform.timers)
  /** Sections showing a kept reply until their fresh one is in. */
  private readonly stale = new Set<string>()

  /** What the last start got is on screen from the first render, until the fresh replies come. */
  override onLoad(): void {
    const s = this.state
    for (const sec of HOME_SECTIONS) {
      const saved = this.kept.get(sec.kept)
      if (saved === undefined) continue
      try {
        sec.apply(s, saved)
      } catch {
        this.kept.drop(sec.kept)
        continue
      }
      this.stale.add(sec.name)
    }
    s.refreshing = this.stale.size > 0
    const banner = bannerPicture(s.banners[0]?.file?.url)
    if (banner) this.platform.pictures?.preload(banner)
  }

  private readonly sections = new Sections(this.state, () => this.fail())

  override onReady(): void {
    if (this.loaded) return
    this.loaded = true
    this.getData()
    this.startTicker()
  }

  override onShow(): void {
    if (this.loaded) this.startTicker()
  }

  override onHide(): void {
    if (this.ticker !== null) this.clearTimer(this.ticker)
    this.ticker = null
  }

  /** The eight calls go out together; each fills its own section or shows its toast. */
  getData(): void {
    const s = this.state
    for (const sec of HOME_SECTIONS) {
      this.sections.run(
        sec.name,
        () => sec.call(this.api),
        (data) => {
          sec.apply(s, data)
          this.kept.set(sec.kept, data)
          this.refreshed(sec.name)
        },
        // A failed refresh leaves the kept reply on screen; the failure is told as before.
        () => this.refreshed(sec.name),
      )
    }
  }

  private refreshed(name: string): void {
    if (this.stale.delete(name) && this.stale.size === 0) this.state.refreshing = false
  }

  /** Asks again for what failed without a network. */
  retry(): void {
    this.sections.retry()
  }

  protected override onNetworkBack(): void {
    this.retry()
  }

  private startTicker(): void {
    if (this.ticker !== null) return
    this.ticker = this.setInterval(() => {
      const n = this.state.slides.length
      if (n > 1) this.state.tickerIndex = (this.state.tickerIndex + 1) % n
    }, TICKER_INTERVAL_MS)
  }

  // The bar follows whichever scroll was reported last: the list's or the page's.
  override onPageScroll(e: ScrollEvent): void {
    this.setScrollOffset(e.scrollTop)
  }
  onListScroll(e: { y: number }): void {
    this.setScrollOffset(e.y)
  }
  setScrollOffset(offset: number): void {
    const next = styleForOffset(Math.abs(offset), BAR_THRESHOLD, CLEAR_BAR, WHITE_BAR)
    if (next.navBackground !== this.state.bar.navBackground) this.state.bar = { ...next }
  }

  /** Opens a page path named by server content, only when it is a registered page. */
  openLink(url: string | null | undefined): void {
    if (!url) return
    if (!isRegistered(parseUrl(url, this.path).path)) return
    void this.open(contentAddress(url))
  }

  openEntry(entry: Entry): void {
    if (entry.url) void this.open(entry.url)
  }

  toSearch(): void {
    void this.open('/pages/search/index')
  }

  toNews(): void {
    void this.open('/pages/bokuaixun/index')
  }

  private toDetail(path: RecordPagePath, id: unknown): void {
    if (!path || !hasId(id)) return
    void this.open(pageUrl(path, { id: String(id) }))
  }

  toScenic(item: ResourceRecord): void {
    this.toDetail('/pages/youqilan/detail', item?.id)
  }

  toVenue(item: ResourceRecord): void {
    this.toDetail('/pages/pinwenhua/changguanDetail', item?.id)
  }

  toEvent(item: HomeEvent): void {
    this.toDetail('/pages/huodong/detail', item?.id)
  }

  /** The list of the featured tag shown. */
  get featuredList(): FeaturedItem[] {
    return this.state.featured[FEATURED_KEYS[this.state.featuredTag] ?? 'food'] ?? []
  }

  changeFeaturedTag(index: number): void {
    if (index >= 0 && index < FEATURED_TAGS.length) this.state.featuredTag = index
  }

  toFeatured(item: FeaturedItem): void {
    this.toDetail(FEATURED_DETAIL[this.state.featuredTag], item?.id)
  }

  toFeaturedMore(): void {
    void this.open(FEATURED_MORE[this.state.featuredTag])
  }

  /** The mall tab reads the goods type from storage when it shows. */
  toGoodsType(tile: GoodsTypeTile): void {
    this.platform.storage.set(GOODS_TYPE_KEY, tile.code)
    void this.switchTab(MALL_TAB)
  }
}
