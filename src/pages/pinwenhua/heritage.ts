/*
 * Shows the heritage items of one section at a time as rows of cards, page by page, narrowed if
 * wanted by protection level. The pager in the state holds the current filters and the items
 * fetched so far, and choosing a section or a level changes those filters and fetches again. The
 * cards, the visibility of the level dropdown and the offset of the list are worked out from the
 * pager on each read, so they follow it without being set.
 */
import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { pageUrl } from '../../app/pageMap'
import { pairRows } from '../../components/shared/cardData'
import { endpointPager } from '../../components/shared/endpointPager'
import type { HeritageItem, HeritageLevel, HeritageSection } from '../../core/contract/culture'
import type { Pager } from '../../core/paging'
import { type CardView, HERITAGE_DETAIL, heritageCard } from './index'

export const HERITAGE_PAGE_SIZE = 12

export const HERITAGE_TAGS: ReadonlyArray<{ label: string; secondType: HeritageSection }> = [
  { label: '非遗项目', secondType: 'XIANGMU' },
  { label: '非遗活动', secondType: 'HUODONG' },
  { label: '非遗就业工坊', secondType: 'JIUYE' },
  { label: '传承人风采', secondType: 'CHUANCHENG' },
  { label: '传习所建设', secondType: 'CHUANXI' },
  { label: '典藏精品', secondType: 'DIANCANG' },
  { label: '文保单位', secondType: 'WENBAO' },
]

export const HERITAGE_SORTS: ReadonlyArray<{ label: string; value: HeritageLevel }> = [
  { label: '按国家级', value: 'GUOJIA' },
  { label: '按省级', value: 'SHENGJI' },
  { label: '按市级', value: 'SHIJI' },
  { label: '按县级', value: 'XIANJI' },
]

/** The section without protection levels. */
const NO_LEVELS: HeritageSection = 'DIANCANG'

type Filters = {
  secondType: HeritageSection
  level?: HeritageLevel
}

interface State {
  tags: Array<{ label: string; secondType: HeritageSection }>
  sorts: Array<{ label: string; value: HeritageLevel }>
  tagIndex: number
  /** Bumped whenever the level dropdown must show its title again. */
  sortReset: number
  list: Pager<HeritageItem, Filters>
}

/** Heritage in seven sections, filtered by protection level. */
export default class HeritageList extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, {
      tags: HERITAGE_TAGS.map((t) => ({ ...t })),
      sorts: HERITAGE_SORTS.map((o) => ({ ...o })),
      tagIndex: 0,
      sortReset: 0,
      list: endpointPager(() => this.api, '/heritage/page', HERITAGE_PAGE_SIZE, { secondType: HERITAGE_TAGS[0].secondType }),
    })
  }

  override onReady(): void {
    void this.state.list.load()
  }

  get showSort(): boolean {
    return this.state.list.filters.secondType !== NO_LEVELS
  }

  /** Distance of the list from the top, in layout units. */
  get listTop(): number {
    return this.showSort ? 210 : 134
  }

  /** Another section: its own query afresh, so any level is dropped. */
  chooseTag(index: number): Promise<boolean> {
    // An index outside the tags gives undefined, and the call ends with false before any state
    // changes.
    const tag = this.state.tags[index]
    if (!tag) return Promise.resolve(false)
    this.state.tagIndex = index
    this.state.sortReset++
    // The whole filter object is replaced, since adding to it would carry the old level along.
    // With index 5 it becomes { secondType: 'DIANCANG' }, so showSort turns false and listTop
    // gives 134.
    this.state.list.filters = { secondType: tag.secondType }
    return this.state.list.reload()
  }

  chooseSort(index: number): Promise<boolean> {
    const sort = this.state.sorts[index]
    // A level is refused in the section without levels, even when the index is valid.
    if (!sort || !this.showSort) return Promise.resolve(false)
    return this.state.list.refilter({ level: sort.value })
  }

  get rows(): CardView[][] {
    return pairRows(this.state.list.items.map((h) => heritageCard(h, 309, 214)))
  }

  toDetail(card: { id?: number }): Promise<boolean> {
    // A missing id, or an id of 0, opens nothing and resolves to false.
    return card.id ? this.open(pageUrl(HERITAGE_DETAIL, { id: card.id })) : Promise.resolve(false)
  }
}
