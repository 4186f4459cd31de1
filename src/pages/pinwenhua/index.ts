import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { pageUrl } from '../../app/pageMap'
import { enterTags, heritageTags } from '../../components/culture/cultureTags'
import { firstPicture } from '../../components/shared/cardData'
import { getDictionary, getPage } from '../../core/api'
import { DICTIONARY_CODES } from '../../core/contract'
import type { HeritageItem } from '../../core/contract/culture'
import type { ResourceRecord } from '../../core/contract/resource'
import { getCustomSize } from '../../core/image'
import { Latest } from '../../core/latest'

/** An art video as the strips and the art list read it. */
export interface ArtVideo {
  id?: number
  name?: string
  logoUrl?: string
  watchNum?: number
}

export interface CulturalTag {
  title: string
  params: { channel?: string }
}

export interface CardView {
  id?: number
  type: string
  thumb: string
  name: string
  address: string
  tags: string[]
  watchNum?: number
}

interface State {
  culturalTypes: CulturalTag[]
  culturalTypeMap: Record<string, string>
  culturalParams: { channel?: string }
  /** index of the chosen venue category tag */
  culturalIndex: number
  culturalData: ResourceRecord[]
  pinwenhuaList: HeritageItem[]
  wenyiList: ArtVideo[]
}

/** The heritage and art strips show the first page of six. */
const FIRST_CARDS = { current: 1, size: 6 }

export const HERITAGE_DETAIL = '/pages/pinwenhua/heritageDetail'
export const VENUE_DETAIL = '/pages/pinwenhua/changguanDetail'
export const ART_DETAIL = '/pages/yishujianshang/detail'

/** Card of a heritage item at the given picture size (hub strip and heritage list). */
export function heritageCard(h: HeritageItem, width: number, height: number): CardView {
  return {
    id: h.id,
    type: '',
    thumb: getCustomSize(h.picUrl, width, height),
    name: h.resourceName || h.name || '',
    address: h.address ?? '',
    tags: heritageTags(h),
  }
}

/** Card of an art video at the given picture size. */
export function artCard(v: ArtVideo, width: number, height: number): CardView {
  return {
    id: v.id,
    type: '',
    thumb: getCustomSize(v.logoUrl, width, height),
    name: v.name ?? '',
    address: '',
    tags: [],
    watchNum: v.watchNum ?? 0,
  }
}

/** The culture hub: venues by category, the first heritage items and the first art videos. */
export default class CultureHub extends Page<State> {
  /** Only the reply to the latest venue choice is shown. */
  private readonly venues = new Latest()

  constructor(ctx: PageContext) {
    super(ctx, {
      culturalTypes: [],
      culturalTypeMap: {},
      culturalParams: {},
      culturalIndex: 0,
      culturalData: [],
      pinwenhuaList: [],
      wenyiList: [],
    })
  }

  override onReady(): void {
    void this.getCulturalTypes()
    void this.getHeritage()
    void this.getArt()
  }

  async getCulturalTypes(): Promise<void> {
    try {
      const entries = await getDictionary(this.api, DICTIONARY_CODES.culturalType)
      const map: Record<string, string> = {}
      for (const e of entries) map[e.code] = e.name
      this.state.culturalTypeMap = map
      this.state.culturalTypes = [{ title: '全部', params: {} }, ...entries.map((e) => ({ title: e.name, params: { channel: e.code } }))]
    } catch (err) {
      this.fail(err)
      return
    }
    await this.getVenues()
  }

  async getVenues(): Promise<void> {
    const isLatest = this.venues.begin()
    try {
      const page = await getPage(this.api, '/resource/page', {
        resourceType: 'cultural',
        size: 100,
        current: 1,
        ...this.state.culturalParams,
      })
      if (isLatest()) this.state.culturalData = page.records
    } catch (err) {
      if (isLatest()) this.fail(err)
    }
  }

  getHeritage(): Promise<void> {
    return this.firstCards(getPage(this.api, '/heritage/page', FIRST_CARDS), (records) => (this.state.pinwenhuaList = records))
  }

  getArt(): Promise<void> {
    return this.firstCards(getPage(this.api, '/culturalVideo/page', FIRST_CARDS), (records) => (this.state.wenyiList = records))
  }

  /** A strip's first cards; a failure is told and leaves the strip as it was. */
  private async firstCards<T>(reply: Promise<{ records: T[] }>, show: (records: T[]) => void): Promise<void> {
    try {
      show((await reply).records)
    } catch (err) {
      this.fail(err)
    }
  }

  /** A venue category tag was chosen (the tag bar reports only a different one). */
  chooseCulturalType(index: number): Promise<void> {
    const tag = this.state.culturalTypes[index]
    if (!tag) return Promise.resolve()
    this.state.culturalIndex = index
    this.state.culturalParams = { ...tag.params }
    return this.getVenues()
  }

  get venueCards(): CardView[] {
    return this.state.culturalData.map((v) => ({
      id: v.id,
      type: this.state.culturalTypeMap[String(v.channel ?? '')] ?? '',
      thumb: firstPicture(v.logoFiles, 290, 192),
      name: v.resourceName || (typeof v.name === 'string' ? v.name : ''),
      address: v.address ?? '',
      tags: enterTags(v.enterType),
    }))
  }

  get heritageCards(): CardView[] {
    return this.state.pinwenhuaList.map((h) => heritageCard(h, 290, 214))
  }

  get artCards(): CardView[] {
    return this.state.wenyiList.map((v) => artCard(v, 290, 192))
  }

  toVenue(card: { id?: number }): Promise<boolean> {
    return card.id ? this.open(pageUrl(VENUE_DETAIL, { id: card.id })) : Promise.resolve(false)
  }
  toHeritage(card: { id?: number }): Promise<boolean> {
    return card.id ? this.open(pageUrl(HERITAGE_DETAIL, { id: card.id })) : Promise.resolve(false)
  }
  toArt(card: { id?: number }): Promise<boolean> {
    return card.id ? this.open(pageUrl(ART_DETAIL, { id: card.id })) : Promise.resolve(false)
  }
  toHeritageList(): Promise<boolean> {
    return this.open('/pages/pinwenhua/heritage')
  }
  toArtList(): Promise<boolean> {
    return this.open('/pages/pinwenhua/yishu')
  }
}
