/*
 * Lists art videos as rows of cards, page by page, with an optional category filter. The
 * categories are fetched first and the first page of videos only after them. Choosing a category
 * refilters the same pager, and the rows are rebuilt from its items on each read.
 */
import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { pageUrl } from '../../app/pageMap'
import { pairRows } from '../../components/shared/cardData'
import { endpointPager } from '../../components/shared/endpointPager'
import { dictionaryOptions, getDictionary } from '../../core/api'
import { DICTIONARY_CODES } from '../../core/contract'
import type { Pager } from '../../core/paging'
import { ART_DETAIL, artCard, type ArtVideo, type CardView } from './index'

export const ART_PAGE_SIZE = 12

type Filters = {
  type?: string
}

interface State {
  wenyiTypes: Array<{ label: string; value: string }>
  typeIndex: number
  list: Pager<ArtVideo, Filters>
}

/** Art videos in two columns, by art category, page by page. */
export default class ArtList extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, {
      wenyiTypes: [],
      typeIndex: 0,
      list: endpointPager(() => this.api, '/culturalVideo/page', ART_PAGE_SIZE, {}),
    })
  }

  override onReady(): void {
    void this.getTypes()
  }

  async getTypes(): Promise<void> {
    try {
      this.state.wenyiTypes = dictionaryOptions(await getDictionary(this.api, DICTIONARY_CODES.artType))
    } catch (err) {
      // The return below skips the list load, so after a failure no videos are asked for until a
      // retry. A retry that succeeds runs this whole method again and so loads the list itself.
      this.fail(err)
      // The footer's retry asks for the types again.
      this.state.list.waitFailed(() => this.getTypes().then(() => this.state.wenyiTypes.length > 0))
      return
    }
    await this.state.list.load()
  }

  chooseType(index: number): Promise<boolean> {
    const tag = this.state.wenyiTypes[index]
    // While the categories are still empty every index ends here, with nothing changed and nothing
    // sent.
    if (!tag) return Promise.resolve(false)
    this.state.typeIndex = index
    return this.state.list.refilter({ type: tag.value })
  }

  get rows(): CardView[][] {
    return pairRows(this.state.list.items.map((v) => artCard(v, 309, 192)))
  }

  toDetail(card: { id?: number }): Promise<boolean> {
    return card.id ? this.open(pageUrl(ART_DETAIL, { id: card.id })) : Promise.resolve(false)
  }
}
