// The home page's own calls, and the fields it reads from other areas' records.
import type { FileRef } from './common'

/** 3 = home banner, 1 = capsule advert under the news ticker, 4 = mall banner. */
export type AdvertisingType = 1 | 3 | 4

export interface Advertising {
  id: number
  type: AdvertisingType
  title?: string
  /** An in-app page path with its query, or empty. */
  linkUrl: string
  /** The picture; null when the advert has none. */
  file: FileRef | null
}

export interface AdvertisingQuery {
  /** @integer @minimum 0 @maximum 99 */
  type: AdvertisingType
}

/** /resource/getResource: the most popular resources of one kind. */
export interface TopResourceQuery {
  /** @maxLength 32 @pattern ^[A-Za-z_]+$ */
  resourceType: string
  /** @integer @minimum 1 @maximum 100 */
  top?: number
}

/** A promotional video as the home page shows it. */
export interface HomeVideo {
  logoUrl?: string
  videoUrl?: string
  title?: string
}

/** A recommended event as the home page shows it. */
export interface HomeEvent {
  id: number
  title: string
  startDate?: string
  endDate?: string
  address?: string
  picture?: string[]
}
