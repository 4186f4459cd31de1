/*
 * Lists merchandise from `/merchandise/page` through one pager kept on the state, whose filters
 * carry both the name searched for and the chosen order. Searching and cancelling hand the pager a
 * name only; choosing a sort hands it a sort field after cutting the stored filters down to the
 * name. The rows to show are worked out from the pager's items on each read, so there is no second
 * list to keep in step.
 */
import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { type GoodsRow, goodsRows, MALL_PAGE_SIZE, SOURCE_MAP } from '../../components/mall/goods'
import { endpointPager } from '../../components/shared/endpointPager'
import type { MerchandiseRecord, MerchandiseSortField } from '../../core/contract/mall'
import type { Pager } from '../../core/paging'

export interface SortOption {
  label: string
  field: { desc?: MerchandiseSortField; asc?: MerchandiseSortField }
}

export const SORTS: readonly SortOption[] = [
  { label: '最新上架', field: { desc: 'create_time' } },
  { label: '价格降序', field: { desc: 'price' } },
  { label: '价格升序', field: { asc: 'price' } },
]

type Filters = {
  name?: string
  desc?: MerchandiseSortField
  asc?: MerchandiseSortField
}

interface State {
  sorts: readonly SortOption[]
  sourceMap: Readonly<Record<string, string>>
  sortIndex: number
  list: Pager<MerchandiseRecord, Filters>
}

/** Merchandise by name, in a chosen order. */
export default class MallSearchPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, {
      sorts: SORTS,
      sourceMap: SOURCE_MAP,
      sortIndex: 0,
      list: endpointPager(() => this.api, '/merchandise/page', MALL_PAGE_SIZE, {}),
    })
  }

  override onReady(): void {
    // The pager is created with empty filters, so the first order is given here; it is the entry
    // that `sortIndex: 0` marks as chosen.
    void this.state.list.refilter({ ...SORTS[0].field })
  }

  search(value: string): Promise<boolean> {
    return this.state.list.refilter({ name: value })
  }

  cancel(): Promise<boolean> {
    return this.state.list.refilter({ name: '' })
  }

  /** One sort field at a time: `desc` and `asc` are never sent together. */
  chooseSort(index: number): Promise<boolean> {
    const sort = SORTS[index]
    // An index outside the table resolves false and leaves the marked sort and the list as they
    // were.
    if (!sort) return Promise.resolve(false)
    this.state.sortIndex = index
    const { name } = this.state.list.filters
    // Drops the previous sort field: going from index 1 to index 2, `desc: 'price'` is gone before
    // `asc: 'price'` is handed over.
    this.state.list.filters = name === undefined ? {} : { name }
    return this.state.list.refilter({ ...sort.field })
  }

  openGoods(item: MerchandiseRecord): Promise<boolean> {
    return this.goOtherApp(item.source ?? '', item.linkUrl ?? '', item.hfLinkUrl)
  }

  get rows(): GoodsRow[] {
    return goodsRows(this.state.list.items, this.state.sourceMap)
  }
}
