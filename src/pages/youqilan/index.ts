/*
 * Lists scenic spots, filtered by type and sorted by a chosen order. The first load does not wait
 * for the position; once that is known, it joins the list's filters through refilter. Type and
 * order choices go through the same pager, each passing only its own filter.
 */
import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { pageUrl } from '../../app/pageMap'
import type { Option } from '../../components/list/filterOption'
import { loadThenRefine } from '../../components/map/position'
import { endpointPager } from '../../components/shared/endpointPager'
import { dictionaryOptions, getDictionary } from '../../core/api'
import type { ResourceRecord } from '../../core/contract'
import { DICTIONARY_CODES } from '../../core/contract'
import { getCustomSize } from '../../core/image'
import type { Pager } from '../../core/paging'

/**
 * The array order is what chooseOrder indexes, not the value: index 1 sends sortType 3 and index 2
 * sends 2.
 */
export const SCENIC_ORDERS: ReadonlyArray<Option<number>> = [
  { label: '默认排序', value: 1 },
  { label: '按热度', value: 3 },
  { label: '按距离', value: 2 },
]

export type ScenicFilters = {
  resourceType: 'scenic'
  tag?: string
  sortType?: number
  lat?: number
  lon?: number
}

interface State {
  types: Option<string>[]
  orders: ReadonlyArray<Option<number>>
  list: Pager<ResourceRecord, ScenicFilters>
}

/** The props of a list-form scenic card for one record. */
export function scenicCard(r: ResourceRecord, width = 718, height = 320) {
  // Missing fields get plain defaults, so a record without pictures, tags or a level still yields
  // a complete set of props.
  return {
    thumb: getCustomSize(r.logoFiles?.[0]?.url, width, height),
    tags: r.tags ?? [],
    level: r.level ?? 0,
    name: r.resourceName ?? '',
    address: r.address ?? '',
    recommendTime: r.recommendTime ?? '',
  }
}

/** The scenic spots by type, sorted by default order, popularity or distance. */
export default class ScenicList extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, {
      types: [],
      orders: SCENIC_ORDERS,
      list: endpointPager(() => this.api, '/resource/page', 10, { resourceType: 'scenic' }),
    })
  }

  override onReady(): void {
    void this.getTypes()
    void loadThenRefine(this, {
      load: () => this.state.list.reload(),
      // The position is sent whatever the current order, so a later switch to distance needs no
      // separate step to supply it.
      refine: (p) => this.state.list.refilter({ lat: p.latitude, lon: p.longitude }),
    })
  }

  async getTypes(): Promise<void> {
    try {
      // On failure the options keep their previous value, and chooseType resolves to false for an
      // index that has none.
      this.state.types = dictionaryOptions(await getDictionary(this.api, DICTIONARY_CODES.scenicType))
    } catch {
      this.fail()
    }
  }

  /** The type filter sends the type's name, "" for 全部. */
  chooseType(index: number): Promise<boolean> {
    const option = this.state.types[index]
    if (!option) return Promise.resolve(false)
    // Index 0 is recognised by its place, not its label, so 全部 must stay first in `types`. Any
    // later index sends its label as `tag`; the option's value is not used.
    return this.state.list.refilter({ tag: index === 0 ? '' : option.label })
  }

  chooseOrder(index: number): Promise<boolean> {
    const option = this.state.orders[index]
    if (!option) return Promise.resolve(false)
    return this.state.list.refilter({ sortType: option.value })
  }

  toDetail(r: ResourceRecord): Promise<boolean> {
    return this.open(pageUrl('/pages/youqilan/detail', { id: r.id }))
  }
}
