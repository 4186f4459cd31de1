/*
 * Holds the base for pages that show exhibitions of one kind, and the list page built on it. The
 * base keeps the `type` from the address and turns it into a kind on each read. The list loads the
 * whole venue record, takes from it the exhibitions of that kind, and shapes both sorts into the
 * same card. Opening a card passes the `type` on, so the detail page settles on the same kind.
 */
import type { PageContext } from '../../app/context'
import type { ScrollEvent } from '../../app/page'
import { pageUrl, type QueryOf } from '../../app/pageMap'
import { DetailPage, type DetailPageState } from '../../app/recordPage'
import { handOff } from '../../components/shared/placeActions'
import type { ResourceDetail } from '../../core/contract/resource'
import { getCustomSize } from '../../core/image'

export type ExhibitionKind = 'general' | 'online'

/** Anything but `general` is an online exhibition. */
export function exhibitionKind(type: unknown): ExhibitionKind {
  return type === 'general' ? 'general' : 'online'
}

export interface ExhibitionCard {
  id: number
  name: string
  pictures: string[]
}

export interface ExhibitionPageState<T extends object> extends DetailPageState<T> {
  /** The kind named by the address, as it came. */
  type: string
}

/** A page of exhibitions of the kind its address names. */
export abstract class ExhibitionPage<T extends object, S extends ExhibitionPageState<T>> extends DetailPage<T, S> {
  /**
   * Subclasses give only the fields they add: the list passes `scrollTop`, the detail page an
   * empty object. `type` starts empty and is filled in on load.
   */
  constructor(ctx: PageContext, initialState: Omit<S, keyof ExhibitionPageState<T>>) {
    super(ctx, { type: '', ...initialState } as Omit<S, keyof DetailPageState<T>>)
  }

  override onLoad(query: QueryOf<'/pages/pinwenhua/exhibitionList' | '/pages/pinwenhua/exhibitionDetail'>): void {
    super.onLoad(query)
    this.state.type = query.type ?? ''
  }

  get kind(): ExhibitionKind {
    return exhibitionKind(this.state.type)
  }
}

interface State extends ExhibitionPageState<ResourceDetail> {
  scrollTop: number
}

/** The exhibitions of one kind of a venue, under the venue's header. */
export default class ExhibitionList extends ExhibitionPage<ResourceDetail, State> {
  constructor(ctx: PageContext) {
    super(ctx, { scrollTop: 0 })
  }

  protected fetchRecord(id: string) {
    return this.api.get('/resource/detail', { params: { id } })
  }

  override onPageScroll(e: ScrollEvent): void {
    // Page scrolling and list scrolling both write this one value, which grows as the content
    // moves up.
    this.state.scrollTop = e.scrollTop
  }

  /** The list reports its content offset, negative as the content moves up. */
  onListScroll(e: { y: number }): void {
    // The sign is turned to match the page's own scroll value: an offset of -120 is stored as 120.
    this.state.scrollTop = -e.y
  }

  get heading(): string {
    return this.kind === 'general' ? '常规展览' : '在线展览'
  }

  get pictures(): string[] {
    return (this.state.detail.logoFiles ?? []).filter((f) => f?.url).map((f) => getCustomSize(f.url, 750, 500))
  }

  get cards(): ExhibitionCard[] {
    const d = this.state.detail
    // The two kinds keep their pictures differently: a general exhibition has a list of files,
    // addressed by `fileName`, and may yield several pictures.
    if (this.kind === 'general') {
      return (d.generalExhibitions ?? []).map((e) => ({
        id: e.id,
        name: e.name,
        pictures: (e.logoFiles ?? []).filter((f) => f?.fileName).map((f) => getCustomSize(f.fileName, 646, 366)),
      }))
    }
    // An online exhibition has a single `logoUrl`, so its card holds one picture or none.
    return (d.onlineExhibitions ?? []).map((e) => ({
      id: e.id,
      name: e.name,
      pictures: e.logoUrl ? [getCustomSize(e.logoUrl, 646, 366)] : [],
    }))
  }

  openLocation(): void {
    const d = this.state.detail
    handOff(this.platform, { lat: d.lat, lon: d.lon, name: d.resourceName, address: d.address })
  }

  toDetail(card: { id?: number }): Promise<boolean> {
    // The raw `type` is passed, not the kind; an empty or unknown one still reads as online there.
    // A card without an id resolves false and opens nothing.
    return card.id
      ? this.open(pageUrl('/pages/pinwenhua/exhibitionDetail', { type: this.state.type, id: card.id }))
      : Promise.resolve(false)
  }
}
