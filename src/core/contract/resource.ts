import type { FileRef, PageQuery } from './common'

export type ResourceType = 'scenic' | 'venue' | 'restaurant' | 'hotel' | (string & {})

/** The ticket or purchase product of a resource. */
export interface MerchandiseVO {
  price?: number
  source?: string
  linkUrl?: string
  hfLinkUrl?: string
}

/** One record of the resource table: scenic spots, venues, restaurants and hotels share it. */
export interface ResourceRecord {
  id: number
  resourceType?: ResourceType
  resourceName: string
  /** the name under its other field, which some records carry instead of `resourceName` */
  name?: string
  logoFiles?: FileRef[]
  tags?: string[]
  /** scenic grade, number of "A"s; 0 none */
  level?: number
  address?: string
  recommendTime?: string
  /** metres from the position sent; absent or 0 without one */
  distance?: number
  lat?: number
  lon?: number
  /** type code (scenic_type, cultural_type, HOTEL_TYPE …) */
  channel?: string
  openTime?: string
  introduce?: string
  phone?: string
  /** average price per person (restaurants) or starting price (hotels), yuan */
  price?: number
  /** popularity */
  hot?: number
  /** 2 = timed reservation offered */
  enterType?: number
  merchandiseVO?: MerchandiseVO | null
  recommendRest?: ResourceRecord[]
  recommendHotel?: ResourceRecord[]
  recommendScenic?: ResourceRecord[]
}

/** A regular exhibition as listed in its venue's record. */
export interface GeneralExhibitionEntry {
  id: number
  name: string
  /** pictures; the image address is `fileName` */
  logoFiles: Array<{ fileName: string }>
}

/** An online exhibition as listed in its venue's record. */
export interface OnlineExhibitionEntry {
  id: number
  name: string
  logoUrl: string
}

/**
 * /resource/detail: one resource with its recommendations; venues (type `cultural`) also carry
 * their category name, floor area and exhibitions.
 */
export interface ResourceDetail extends ResourceRecord {
  /** the category's name */
  channelString?: string
  /** floor area, m² */
  coverarea?: number | string
  generalExhibitions?: GeneralExhibitionEntry[]
  onlineExhibitions?: OnlineExhibitionEntry[]
}

export interface ResourcePageQuery extends PageQuery {
  /** @maxLength 32 */
  resourceType?: ResourceType
  /**
   * type filter
   * @maxLength 64
   */
  channel?: string
  /** @maxLength 64 */
  tag?: string
  /**
   * 1 default, 2 distance, 3 popularity
   * @integer @minimum 1 @maximum 9
   */
  sortType?: number
  /**
   * the user's position, or empty text while there is none
   * @minimum -90 @maximum 90
   */
  lat?: number | ''
  /** @minimum -180 @maximum 180 */
  lon?: number | ''
  /** @maxLength 50 */
  resourceName?: string
  /**
   * the same as resourceName, for older callers
   * @maxLength 50
   */
  keyword?: string
  /**
   * price range: from (inclusive) and below; empty for no bound
   * @minimum 0 @maximum 1000000
   */
  startPrice?: number | ''
  /** @minimum 0 @maximum 1000000 */
  endPrice?: number | ''
}

/** A position a detail measures its distance from; the app sends none today. */
export interface DistanceFrom {
  /** @minimum -90 @maximum 90 */
  lat?: number | string
  /** @minimum -180 @maximum 180 */
  lon?: number | string
}
