/*
 * Shows recommended goods and a paged grid of one category. Once the page is ready both loads
 * start, neither waiting for the other; choosing a tag later refilters the same pager. State holds
 * the goods records as they came, and the getters turn them into cards when read.
 */
import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { pageUrl } from '../../app/pageMap'
import { RecordLoad } from '../../app/record'
import { firstPicture, pairRows } from '../../components/shared/cardData'
import { endpointPager } from '../../components/shared/endpointPager'
import { asList } from '../../core/api'
import { GOODS_CATEGORY, type GoodsRecord } from '../../core/contract/mall'
import type { Pager } from '../../core/paging'

/**
 * The pager takes its page size from the first entry only; selectTag passes on just the type, so a
 * different size in a later entry would not reach it.
 */
export const CATEGORIES = [
  { name: '非遗产品', query: { type: GOODS_CATEGORY.heritage, size: 10, current: 1 } },
  { name: '文创产品', query: { type: GOODS_CATEGORY.creative, size: 10, current: 1 } },
  { name: '工艺产品', query: { type: GOODS_CATEGORY.craft, size: 10, current: 1 } },
] as const

interface State {
  tags: typeof CATEGORIES
  tagIndex: number
  remenshangpinList: GoodsRecord[]
  recommendLoad: RecordLoad
  list: Pager<GoodsRecord, { type: number }>
}

export interface ProductCard {
  key: number
  thumb: string
  name: string
  id: number
}

/** Cultural products: the selected strip and the grid of one category. */
export default class TaowenchuangPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, {
      tags: CATEGORIES,
      tagIndex: 0,
      remenshangpinList: [],
      recommendLoad: new RecordLoad(),
      list: endpointPager(() => this.api, '/goods/page', CATEGORIES[0].query.size, { type: CATEGORIES[0].query.type }),
    })
  }

  override onReady(): void {
    void this.runLoad(this.state.recommendLoad, async (isLatest) => {
      const data = await this.api.get('/goods/getRecommendGoods')
      // A reply overtaken by a newer load is dropped, so it cannot overwrite the later list.
      if (isLatest()) this.state.remenshangpinList = asList<GoodsRecord>(data)
    })
    // Must name the same category as the initial tagIndex of 0, or the chosen tag and the grid
    // would disagree.
    void this.state.list.refilter({ type: CATEGORIES[0].query.type })
  }

  selectTag(index: number): Promise<boolean> {
    const category = CATEGORIES[index]
    // An index outside CATEGORIES, such as 3, leaves the tag and the grid as they were and
    // resolves to false.
    if (!category) return Promise.resolve(false)
    // Set before the request, so the chosen tag changes at once and not when the goods arrive.
    this.state.tagIndex = index
    return this.state.list.refilter({ type: category.query.type })
  }

  toDetail(id: number): Promise<boolean> {
    return this.open(pageUrl('/pages/taowenchuang/detail', { id }))
  }

  get selected(): ProductCard[] {
    return this.state.remenshangpinList.map((g) => ({
      key: g.id,
      id: g.id,
      name: g.name ?? '',
      thumb: firstPicture(g.logoFiles, 317, 336),
    }))
  }

  get rows(): ProductCard[][] {
    return pairRows(
      this.state.list.items.map((g) => ({ key: g.id, id: g.id, name: g.name ?? '', thumb: firstPicture(g.logoFiles, 319, 336) })),
    )
  }
}
