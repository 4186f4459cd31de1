/*
 * Backs a page that lists bookable places under a row of kind tabs. Becoming ready and picking a
 * tab take the same path: changeTag records the index, turns the tag's query into the pager's
 * filters and reloads the shared list. Rows then ask for a thumbnail address or open the detail
 * page.
 */
import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { pageUrl } from '../../app/pageMap'
import { hasId } from '../../app/record'
import { endpointPager } from '../../components/shared/endpointPager'
import type { ReservableKind, ReservablePlace } from '../../core/contract/reservation'
import { getCustomSize } from '../../core/image'
import type { Pager } from '../../core/paging'

export const PLACE_PAGE_SIZE = 10

export interface PlaceTag {
  title: string
  query: { current: number; size: number; resourceType?: ReservableKind }
}

export const PLACE_TAGS: PlaceTag[] = [
  { title: '全部', query: { current: 1, size: PLACE_PAGE_SIZE } },
  { title: '景区', query: { current: 1, size: PLACE_PAGE_SIZE, resourceType: 'scenic' } },
  { title: '场馆', query: { current: 1, size: PLACE_PAGE_SIZE, resourceType: 'cultural' } },
]

type Filters = {
  resourceType?: ReservableKind
}

interface State {
  tags: PlaceTag[]
  tagIndex: number
  list: Pager<ReservablePlace, Filters>
}

/** Every place open to timed admission, by kind. */
export default class ReservablePlacesPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, {
      tags: PLACE_TAGS,
      tagIndex: 0,
      list: endpointPager(() => this.api, '/resource/appointmentPage', PLACE_PAGE_SIZE, {}),
    })
  }

  override onReady(): void {
    void this.changeTag(0)
  }

  /** A fresh copy of the tag's query: back to page 1; the old rows stay until the reply. */
  changeTag(index: number): Promise<boolean> {
    const tag = this.state.tags[index]
    // An index outside the tags resolves false before any state changes, so the marked tab and the
    // list stay in step.
    if (!tag) return Promise.resolve(false)
    this.state.tagIndex = index
    const { resourceType } = tag.query
    // Must be set before reload. Tag 1 gives { resourceType: 'scenic' }; tag 0 has no kind and
    // gives {}, which drops the previous tab's filter.
    this.state.list.filters = resourceType ? { resourceType } : {}
    return this.state.list.reload()
  }

  thumb(place: ReservablePlace): string {
    return getCustomSize(place.logoFiles?.[0]?.url, 212, 140)
  }

  toDetail(place: ReservablePlace): void {
    if (!hasId(place.id)) return
    void this.open(pageUrl('/pages/yuyue/detail', { id: place.id }))
  }
}
