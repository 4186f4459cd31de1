// Cultural products (/goods/*) and mall merchandise (/merchandise/*).
import type { FileRef, PageQuery } from './common'
import type { ResourceRecord } from './resource'

/** Product categories of the cultural products list. */
export const GOODS_CATEGORY = { craft: 1, creative: 2, heritage: 3 } as const

/** A cultural product (shown only, not sold in the app). */
export interface GoodsRecord {
  id: number
  name: string
  logoFiles?: FileRef[]
  /** 1 craft, 2 cultural-creative, 3 intangible heritage */
  type?: number
  /** 规格: size, weight, packing */
  standard?: string
  /** HTML */
  introduce?: string
}

export interface GoodsPageQuery extends PageQuery {
  /** @integer @minimum 1 @maximum 3 */
  type?: number
  /** @maxLength 50 */
  name?: string
}

/** The home page's featured lists. */
export interface FeaturesGoods {
  food: ResourceRecord[]
  hotel: ResourceRecord[]
  goods: GoodsRecord[]
}

/** Platform codes merchandise is sold on. */
export type MerchandiseSource = 'meituan' | 'jingdong' | 'xiecheng' | (string & {})

/** A piece of merchandise sold on an outside platform. */
export interface MerchandiseRecord {
  id: number
  name: string
  logoFiles?: FileRef[]
  /** MERCHANDISE_TYPE code */
  type?: string
  /** yuan, shown as sent */
  price?: number | string
  source?: MerchandiseSource
  linkUrl?: string
  /** the seller's page opened in the in-app web page */
  hfLinkUrl?: string
  createTime?: string
}

/** Sort fields the merchandise list accepts; `desc` and `asc` are exclusive. */
export type MerchandiseSortField = 'create_time' | 'price'

export interface MerchandisePageQuery extends PageQuery {
  /** @maxLength 32 */
  type?: string
  /** @maxLength 50 */
  name?: string
  /** @maxLength 32 */
  desc?: MerchandiseSortField
  /** @maxLength 32 */
  asc?: MerchandiseSortField
}

/** How many recommended items a strip asks for. */
export interface RecommendQuery {
  /** @integer @minimum 1 @maximum 50 */
  count?: number
}
