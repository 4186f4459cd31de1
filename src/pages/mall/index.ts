/*
 * Fills the mall tab along two paths. Banners and recommendations are restored from kept replies
 * in onLoad and requested afresh in onReady, through the same apply functions. The merchandise
 * list is driven by onShow, which puts the goods type left in storage into the pager's filters,
 * then either reloads or first loads the type tabs, whose arrival starts the reload. Each path
 * records its own offline failure, and retry covers both.
 */
import type { PageContext } from '../../app/context'
import { KeptReplies } from '../../app/kept'
import { KeptSections } from '../../app/keptSections'
import { Page } from '../../app/page'
import { contentAddress } from '../../app/pageMap'
import { Sections } from '../../app/sections'
import { type GoodsRow, goodsRows, MALL_PAGE_SIZE, SOURCE_MAP, sourceLabel } from '../../components/mall/goods'
import { firstPicture } from '../../components/shared/cardData'
import { endpointPager } from '../../components/shared/endpointPager'
import { asList, getDictionary, isOffline } from '../../core/api'
import type { FileRef } from '../../core/contract'
import { DICTIONARY_CODES } from '../../core/contract'
import type { ReplyOf } from '../../core/contract/endpoints'
import type { MerchandiseRecord, MerchandiseSortField } from '../../core/contract/mall'
import { Latest } from '../../core/latest'
import type { Pager } from '../../core/paging'
import { withQuery } from '../../core/query'
import { GOODS_TYPE_KEY } from '../../core/session'

/**
 * The code "all" exists only for the tab; selectType turns it into an empty type before it reaches
 * the query.
 */
export const ALL_TYPE = { name: '全部', code: 'all' }

export interface Banner {
  id: number
  file?: FileRef | null
  linkUrl?: string
}

type Filters = {
  type: string
  desc: MerchandiseSortField
}

interface State {
  swiperList: Banner[]
  hqGoodsList: MerchandiseRecord[]
  sourceMap: Readonly<Record<string, string>>
  goodsTypes: Array<{ name: string; code: string }>
  tagIndex: number
  list: Pager<MerchandiseRecord, Filters>
  /** Banners or recommendations failed for want of a network. */
  offline: boolean
  /** The last start's banners or recommendations are on screen until the fresh ones come. */
  refreshing: boolean
}

/**
 * The advertising type is part of the key because one endpoint serves several types. It must agree
 * with the params sent in onReady, or a kept reply would stand for a different request.
 */
const BANNERS = withQuery('/advertising/getAdvertisingByType', { type: 4 })
const RECOMMENDED = '/merchandise/getRecommendMerchandise'

/** The mall tab: banners, recommended merchandise, and merchandise by type. */
export default class MallPage extends Page<State> {
  /** Only the reply to the latest types request applies. */
  private readonly types = new Latest()

  constructor(ctx: PageContext) {
    super(ctx, {
      swiperList: [],
      hqGoodsList: [],
      sourceMap: SOURCE_MAP,
      goodsTypes: [],
      tagIndex: 0,
      list: endpointPager(() => this.api, '/merchandise/page', MALL_PAGE_SIZE, { type: '', desc: 'create_time' }),
      offline: false,
      refreshing: false,
    })
  }

  /**
   * Field order matters: sections has to exist before kept, which receives it, and both use the
   * state set up by super.
   */
  private readonly sections = new Sections(this.state, () => this.fail())
  /** The same for everyone: kept without an owner. */
  private readonly kept = new KeptSections(this.sections, new KeptReplies(this.platform.storage, this.platform.timers), this.state)
  /**
   * Shared by restore and run, so a kept reply and a fresh one fill the state in the same way.
   */
  private readonly applyBanners = (data: ReplyOf<'/advertising/getAdvertisingByType'> | null) =>
    (this.state.swiperList = asList<Banner>(data))
  private readonly applyRecommended = (data: ReplyOf<'/merchandise/getRecommendMerchandise'> | null) =>
    (this.state.hqGoodsList = asList<MerchandiseRecord>(data))

  override onLoad(): void {
    this.kept.restore('banners', BANNERS, this.applyBanners)
    this.kept.restore('recommended', RECOMMENDED, this.applyRecommended)
  }

  override onReady(): void {
    this.kept.run('banners', BANNERS, () => this.api.get('/advertising/getAdvertisingByType', { params: { type: 4 } }), this.applyBanners)
    this.kept.run('recommended', RECOMMENDED, () => this.api.get('/merchandise/getRecommendMerchandise'), this.applyRecommended)
  }

  /** Some of the tab could not come for want of a network. */
  get offline(): boolean {
    // The list's offline flag counts only while the list is in error.
    return this.state.offline || (this.state.list.loadState === 'error' && this.state.list.offline)
  }

  /** Asks again for everything that failed without a network. */
  retry(): void {
    this.sections.retry()
    const list = this.state.list
    // A list that failed for another reason is not asked again here.
    if (list.loadState === 'error' && list.offline) void list.loadMore()
  }

  protected override onNetworkBack(): void {
    this.retry()
  }

  /**
   * Every show resets the type. With nothing handed over it becomes empty, so coming back to the
   * tab returns the list to all types, whichever tab was chosen before.
   */
  override onShow(): void {
    // A type handed over by the home page applies once: the key is emptied as it is read.
    const stored = this.platform.storage.get(GOODS_TYPE_KEY)
    this.platform.storage.set(GOODS_TYPE_KEY, '')
    const type = typeof stored === 'string' || typeof stored === 'number' ? String(stored) : ''
    // Must come before the branch below, because loadTypes reads the type back from these filters
    // to choose the tab. The spread keeps the sort field.
    this.state.list.filters = { ...this.state.list.filters, type }
    if (this.state.goodsTypes.length) {
      this.state.tagIndex = this.indexOfType(type)
      void this.state.list.reload()
    } else {
      void this.loadTypes()
    }
  }

  private async loadTypes(): Promise<void> {
    // Taken before the await: a second show while the types are still absent starts another
    // request, and the older one then finds itself outdated, whether it succeeds or fails.
    const isLatest = this.types.begin()
    try {
      const entries = await getDictionary(this.api, DICTIONARY_CODES.merchandiseType)
      if (!isLatest()) return
      // ALL_TYPE has to stay at index 0, the position indexOfType falls back to.
      this.state.goodsTypes = [ALL_TYPE, ...entries.map((e) => ({ name: e.name, code: e.code }))]
      this.state.tagIndex = this.indexOfType(this.state.list.filters.type)
      await this.state.list.reload()
    } catch (err) {
      if (!isLatest()) return
      const list = this.state.list
      // A repeated offline failure is not announced again. list.offline still holds the previous
      // outcome at this point, so it must be read before it is overwritten below.
      if (!(list.offline && isOffline(err))) this.fail()
      // The footer's retry asks for the types again.
      list.waitFailed(() => this.loadTypes().then(() => this.state.goodsTypes.length > 0))
      list.offline = isOffline(err)
    }
  }

  private indexOfType(type: string): number {
    // An empty or unknown code is not found, giving -1, and so selects tab 0.
    const i = this.state.goodsTypes.findIndex((t) => t.code === type)
    return i < 0 ? 0 : i
  }

  selectType(index: number): Promise<boolean> {
    const entry = this.state.goodsTypes[index]
    // An index outside the loaded tabs changes nothing and resolves to false.
    if (!entry) return Promise.resolve(false)
    this.state.tagIndex = index
    // Choosing tab 0 sends an empty type; any other tab sends its dictionary code.
    return this.state.list.refilter({ type: entry.code === ALL_TYPE.code ? '' : entry.code })
  }

  toSearch(): Promise<boolean> {
    return this.open('/pages/mall/search')
  }

  openBanner(banner: Banner): Promise<boolean> {
    return banner.linkUrl ? this.open(contentAddress(banner.linkUrl)) : Promise.resolve(false)
  }

  /** The seller's page, in the in-app web page; a piece without one does nothing. */
  openGoods(item: MerchandiseRecord): Promise<boolean> {
    return this.goOtherApp(item.source ?? '', item.linkUrl ?? '', item.hfLinkUrl)
  }

  get banners(): Array<{ key: number | string; picture: string; banner: Banner }> {
    // A banner without an id is keyed by its position, and one without a file passes an empty list
    // to firstPicture.
    return this.state.swiperList.map((b, i) => ({
      key: b.id ?? i,
      picture: firstPicture(b.file ? [b.file] : [], 694, 282),
      banner: b,
    }))
  }

  get recommended(): Array<{ key: number; thumb: string; title: string; source: string; item: MerchandiseRecord }> {
    // The source text falls back to a dash when sourceLabel gives nothing for the item's source.
    return this.state.hqGoodsList.map((m) => ({
      key: m.id,
      thumb: firstPicture(m.logoFiles, 416, 348),
      title: m.name ?? '',
      source: '来源 ' + (sourceLabel(m.source, this.state.sourceMap) || ' - '),
      item: m,
    }))
  }

  get rows(): GoodsRow[] {
    return goodsRows(this.state.list.items, this.state.sourceMap)
  }
}
