/*
 * Shows a paged list of cultural videos that can be narrowed by a type from the dictionary. The
 * type options and the first page are requested side by side, so neither waits for the other and a
 * failed dictionary request still leaves the list working.
 */
import type { PageContext } from '../../app/context'
import { Page, REQUEST_FAILED } from '../../app/page'
import { pageUrl } from '../../app/pageMap'
import { hasId } from '../../app/record'
import type { Option } from '../../components/list/filterOption'
import { endpointPager } from '../../components/shared/endpointPager'
import { dictionaryOptions, getDictionary } from '../../core/api'
import { DICTIONARY_CODES } from '../../core/contract'
import type { CulturalVideo } from '../../core/contract/video'
import type { Pager } from '../../core/paging'

export interface ArtListState {
  types: Option[]
  list: Pager<CulturalVideo, { type?: string }>
}

export default class ArtVideoList extends Page<ArtListState> {
  constructor(ctx: PageContext) {
    super(ctx, {
      types: [],
      list: endpointPager(() => this.api, '/culturalVideo/page', 10, {}),
    })
  }

  override onReady(): void {
    void this.loadTypes()
    void this.state.list.load()
  }

  async loadTypes(): Promise<void> {
    try {
      // Replaced only on success; after a failure the earlier options remain, initially none.
      this.state.types = dictionaryOptions(await getDictionary(this.api, DICTIONARY_CODES.artType))
    } catch {
      this.toast(REQUEST_FAILED)
    }
  }

  chooseType(index: number): void {
    const option = this.state.types[index]
    if (!option) return
    // Sends the option's value, not its label. An index with no option has already returned, so
    // the list keeps its filter.
    void this.state.list.refilter({ type: option.value })
  }

  toDetail(item: Partial<CulturalVideo>): void {
    if (!hasId(item.id)) return
    void this.open(pageUrl('/pages/yishujianshang/detail', { id: item.id }))
  }
}
