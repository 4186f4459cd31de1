// The global search (/totalResource/*).

import type { PageQuery } from './common'

/** Kind codes of search results. */
export type SearchSource =
  | 'kzm_merchandise'
  | 'kzm_heritage'
  | 'kzm_information'
  | 'kzm_appointment'
  | 'kzm_cultural_video'
  | 'kzm_video_record'
  | 'kzm_resource_cultural'
  | 'kzm_resource_scenic'
  | 'kzm_resource_hotel'
  | 'kzm_resource_restaurant'
  | (string & {})

export interface SearchQuery extends PageQuery {
  /** @maxLength 50 */
  searchContent?: string
}

/** One match; `title` and `content` are HTML fragments with the matched words in `em`. */
export interface SearchResult {
  /** id of the item in its own kind */
  detailId: number
  source: SearchSource
  title: string
  content: string
  imgUrl?: string
}
