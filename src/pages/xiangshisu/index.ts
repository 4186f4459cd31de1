/*
 * Lists restaurants or hotels, the kind being taken from the query's `type`. onLoad must run
 * first: it puts the type into the pager's filters, and onReady reads it back to decide whether
 * the list is requested. Choosing an order, hotel type or price hands just the changed filters to
 * the pager, whose fetch passes its query through withLocation. That step reads the position from
 * state at request time, so a position found later reaches only later requests.
 */
import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { pageUrl, type QueryOf } from '../../app/pageMap'
import { hasId } from '../../app/record'
import type { Option } from '../../components/list/filterOption'
import { loadThenRefine } from '../../components/map/position'
import { dictionaryOptions, getDictionary, getPage } from '../../core/api'
import type { ResourceRecord } from '../../core/contract'
import { DICTIONARY_CODES } from '../../core/contract'
import { getCustomSize } from '../../core/image'
import { Pager } from '../../core/paging'

/**
 * Handlers look entries up by index, and `value` is what goes out as sortType: index 1 sends 4.
 * The entry with value 2 must stay in step with SORT_BY_DISTANCE.
 */
export const PLACE_ORDERS: ReadonlyArray<Option<number>> = [
  { label: '默认排序', value: 1 },
  { label: '按价格', value: 4 },
  { label: '按人气', value: 3 },
  { label: '按距离', value: 2 },
]

/**
 * An empty string leaves that side of the range open, so 100以上 carries startPrice 100 and endPrice
 * ''.
 */
export const PRICE_OPTIONS: ReadonlyArray<{ label: string; startPrice: number | ''; endPrice: number | '' }> = [
  { label: '全部', startPrice: '', endPrice: '' },
  { label: '50以下', startPrice: 0, endPrice: 50 },
  { label: '50-100', startPrice: 50, endPrice: 100 },
  { label: '100以上', startPrice: 100, endPrice: '' },
]

const TITLES: Record<string, string> = { restaurant: '享美食', hotel: '宿栖澜' }
const SORT_BY_DISTANCE = 2

export type PlaceFilters = {
  resourceType: string
  sortType?: number
  channel?: string
  /**
   * Undefined until a price option is chosen; '' once the chosen option has an open side.
   */
  startPrice?: number | ''
  endPrice?: number | ''
}

interface State {
  navTitle: string
  priceOptions: typeof PRICE_OPTIONS
  orders: typeof PLACE_ORDERS
  hotelTypes: Option<string>[]
  /**
   * Empty until the position arrives. It is kept apart from the list's filters, so a new position
   * alone does not alter them.
   */
  location: { lat?: number; lon?: number }
  list: Pager<ResourceRecord, PlaceFilters>
}

/** Places two to a row; an odd last place stands alone. */
export function pairRows<T>(items: T[]): T[][] {
  const rows: T[][] = []
  // slice stops at the end of the array, so five items give rows of 2, 2 and 1, and an empty list
  // gives no rows.
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2))
  return rows
}

/** A place card: the price shows when non-zero, exact per person for restaurants, else a starting price. */
export function placeCard(r: ResourceRecord) {
  // A missing price becomes NaN, while null or '' becomes 0; both hide the price. "88" becomes 88
  // and shows.
  const price = Number(r.price)
  return {
    thumb: getCustomSize(r.logoFiles?.[0]?.url, 339, 214),
    name: r.resourceName ?? '',
    address: r.address ?? '',
    showPrice: Number.isFinite(price) && price !== 0,
    price: Number.isFinite(price) ? price : 0,
    exactPrice: r.resourceType === 'restaurant',
  }
}

/** Restaurants or hotels, two cards a row, with sorting (and for hotels type and price filters). */
export default class PlaceList extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, {
      navTitle: '',
      priceOptions: PRICE_OPTIONS,
      orders: PLACE_ORDERS,
      hotelTypes: [],
      location: {},
      list: new Pager<ResourceRecord, PlaceFilters>({
        size: 10,
        filters: { resourceType: '' },
        // The arrow function delays the use of `this`, which cannot be touched until super() has
        // returned.
        fetch: (q) => getPage(this.api, '/resource/page', this.withLocation(q)),
      }),
    })
  }

  /** Only sorting by distance sends the position, and only once one is known. */
  private withLocation<Q extends PlaceFilters>(q: Q): Q & { lat?: number; lon?: number } {
    if (q.sortType !== SORT_BY_DISTANCE) return q
    const { lat, lon } = this.state.location
    // Compared with undefined, not tested for truthiness, because 0 is a valid coordinate. The
    // spread makes a new object, leaving the pager's query unchanged.
    return lat === undefined || lon === undefined ? q : { ...q, lat, lon }
  }

  override onLoad(query: QueryOf<'/pages/xiangshisu/index'>): void {
    const type = query.type ?? ''
    this.state.list.filters = { resourceType: type }
    // The own-property check keeps a type such as "constructor" from picking up an inherited
    // member as its title.
    this.state.navTitle = Object.prototype.hasOwnProperty.call(TITLES, type) ? TITLES[type] : ''
  }

  get isRestaurant(): boolean {
    return this.state.list.filters.resourceType === 'restaurant'
  }

  override onReady(): void {
    const type = this.state.list.filters.resourceType
    if (type === 'hotel') void this.getHotelTypes()
    // Any other type, '' included, leads to stop() instead of a reload, and a position arriving
    // later does not reload it either.
    const listed = type === 'restaurant' || type === 'hotel'
    void loadThenRefine(this, {
      load: () => (listed ? this.state.list.reload() : this.state.list.stop()),
      refine: (p) => {
        // Stored before the reload below, because withLocation reads it while the request is being
        // built.
        this.state.location = { lat: p.latitude, lon: p.longitude }
        // Sorted by distance before the position was known: sort again with it.
        if (listed && this.state.list.filters.sortType === SORT_BY_DISTANCE) return this.state.list.reload()
      },
    })
  }

  async getHotelTypes(): Promise<void> {
    try {
      // If the request fails, the options stay as they were, initially empty, and chooseHotelType
      // then resolves to false for any index.
      this.state.hotelTypes = dictionaryOptions(await getDictionary(this.api, DICTIONARY_CODES.hotelType))
    } catch {
      this.fail()
    }
  }

  chooseOrder(index: number): Promise<boolean> {
    const o = this.state.orders[index]
    // An index with no entry resolves to false and leaves the list alone.
    return o ? this.state.list.refilter({ sortType: o.value }) : Promise.resolve(false)
  }

  chooseHotelType(index: number): Promise<boolean> {
    const o = this.state.hotelTypes[index]
    return o ? this.state.list.refilter({ channel: o.value }) : Promise.resolve(false)
  }

  choosePrice(index: number): Promise<boolean> {
    const o = this.state.priceOptions[index]
    // Both bounds go together: moving from 50-100 to 100以上 has to replace the old endPrice of 100
    // with ''.
    return o ? this.state.list.refilter({ startPrice: o.startPrice, endPrice: o.endPrice }) : Promise.resolve(false)
  }

  toSearch(): Promise<boolean> {
    return this.open('/pages/search/index')
  }

  toDetail(r: ResourceRecord): Promise<boolean> {
    if (!hasId(r.id)) return Promise.resolve(false)
    return this.open(pageUrl('/pages/xiangshisu/detail', { id: r.id }))
  }
}
