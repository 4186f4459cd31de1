/*
 * Shows one venue as a sectioned detail page and derives what its sections need from the loaded
 * record. The venue comes through the base class by way of `fetchRecord`, while its events have a
 * request and a load state of their own, so one can fail or be retried without the other.
 * Exhibitions and events open on their own pages, the former by the venue's id and a kind.
 */
import type { PageContext } from '../../app/context'
import { pageUrl } from '../../app/pageMap'
import { RecordLoad } from '../../app/record'
import { PlaceActions } from '../../components/shared/placeActions'
import { SectionedDetailPage, type SectionedDetailState } from '../../components/shared/sectionedDetailPage'
import { asList } from '../../core/api'
import type { ResourceDetail } from '../../core/contract/resource'
import { getCustomSize, headerPicture } from '../../core/image'

export type SectionKey = 'jieshao' | 'yuyue' | 'daolan' | 'pinglun'

export interface VenueEvent {
  id?: number
  title?: string
  picture?: string
  startDate?: string
}

/**
 * What one card of the events strip draws; the texts and thumb are always set, but the id may be
 * missing.
 */
export interface StripCard {
  id?: number
  thumb: string
  name: string
  line: string
}

interface State extends SectionedDetailState<ResourceDetail, SectionKey> {
  /** The venue's events, loaded beside the venue. */
  eventsLoad: RecordLoad
  zhoubianhuodongList: VenueEvent[]
  zhoubianTabIndex: number
}

export const SECTION_TABS: ReadonlyArray<{ title: string; key: SectionKey }> = [
  { title: '场馆介绍', key: 'jieshao' },
  { title: '活动预约', key: 'yuyue' },
  { title: '导览', key: 'daolan' },
  { title: '评论', key: 'pinglun' },
]

/** Exhibitions are offered by venues of this category. */
export const EXHIBITION_CHANNEL = '2'

/** One venue: pictures, facts, exhibitions, introduction, events, map, comments, nearby places. */
export default class VenueDetail extends SectionedDetailPage<ResourceDetail, SectionKey, State> {
  constructor(ctx: PageContext) {
    super(ctx, SECTION_TABS, {
      eventsLoad: new RecordLoad(),
      zhoubianhuodongList: [],
      zhoubianTabIndex: 0,
    })
  }

  override onReady(): void {
    super.onReady()
    void this.getEvents()
  }

  protected fetchRecord(id: string) {
    return this.api.get('/resource/detail', { params: { id } })
  }

  async getEvents(): Promise<void> {
    // The section says whether its events are on their way, failed (with a retry) or none.
    await this.runLoad(
      this.state.eventsLoad,
      async (isLatest) => {
        // Asks by the page's own id, not by a field of the venue record, so the events need not
        // wait for the venue to arrive.
        const list = await this.api.get('/appointment/getListByResource', {
          params: { type: 1, state: 0, resourceId: this.state.id },
        })
        // A reply overtaken by a newer load is dropped, so a slow first answer cannot replace the
        // result of a retry.
        if (isLatest()) this.state.zhoubianhuodongList = asList<VenueEvent>(list)
      },
      { id: this.state.id, failText: '' },
    )
  }

  chooseNearby(index: number): void {
    // There are two nearby tabs, 0 and 1; any other index leaves the current one chosen.
    if (index === 0 || index === 1) this.state.zhoubianTabIndex = index
  }

  get pictures(): string[] {
    // Null entries and files without an address are skipped before a header picture is built; a
    // venue without files gives an empty list.
    return (this.state.detail.logoFiles ?? []).filter((f) => f?.url).map((f) => headerPicture(f.url))
  }

  get showExhibitions(): boolean {
    // Compared as text, so a channel sent as the number 2 matches as well as `'2'`; a missing one
    // does not.
    return String(this.state.detail.channel ?? '') === EXHIBITION_CHANNEL
  }
  get hasGeneral(): boolean {
    return (this.state.detail.generalExhibitions?.length ?? 0) > 0
  }
  get hasOnline(): boolean {
    return (this.state.detail.onlineExhibitions?.length ?? 0) > 0
  }

  /** The floating booking button is for timed admission only, not combined modes. */
  get showBooking(): boolean {
    // Compared as a number, so 2 and `'2'` both show the button. A missing value becomes NaN and a
    // combined text such as `'1,2'` does too, which hides it.
    return Number(this.state.detail.enterType) === 2
  }

  get eventCards(): StripCard[] {
    return this.state.zhoubianhuodongList.map((e) => ({
      id: e.id,
      thumb: getCustomSize(e.picture, 317, 192),
      name: e.title ?? '',
      line: e.startDate ?? '',
    }))
  }

  toExhibitions(type: 'general' | 'online'): Promise<boolean> {
    return this.open(pageUrl('/pages/pinwenhua/exhibitionList', { id: this.state.id, type }))
  }

  toEvent(card: { id?: number }): Promise<boolean> {
    // A card without an id, or with id 0, opens nothing and resolves false.
    return card.id ? this.open(pageUrl('/pages/huodong/detail', { id: card.id })) : Promise.resolve(false)
  }

  /** 去这里, the guide map, a nearby restaurant or hotel. */
  readonly place = new PlaceActions(this, () => this.state)
}
