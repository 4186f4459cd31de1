import type { PageQuery } from './common'

/** An art appreciation item: a video (channel 1) or a rich-text article (channel 3). */
export interface CulturalVideo {
  id: number
  name: string
  logoUrl?: string
  watchNum?: number
  /** 1 video, 3 article */
  channel?: number
  videoUrl?: string
  publishTime?: string
  digest?: string
  /** article body, HTML */
  introduce?: string
  /** art_type code */
  type?: string
}

export interface CulturalVideoPageQuery extends PageQuery {
  /**
   * art_type code; empty for every category
   * @maxLength 64
   */
  type?: string
}

/** A recording of a past live stream. */
export interface VideoRecord {
  id: number
  name: string
  logoUrl?: string
  videoUrl?: string
  liveTime?: string
  watchNum?: number
  /** the VIDEO_LIVE category's display name */
  tag?: string
}

/** A live room; status 2 is on air. */
export interface LiveRoom {
  id: number
  name: string
  description?: string
  coverUrl?: string
  /** HLS playlist of the stream */
  liveUrl?: string
  status?: number
  liveType?: string
}

export interface VideoRecordPageQuery extends PageQuery {
  /**
   * the VIDEO_LIVE category's name; absent for every category
   * @maxLength 64
   */
  tag?: string
}

/** The live room list pages with `page`/`pageSize` and answers in `content`. */
export interface LiveRoomQuery {
  /** @integer @minimum 1 @maximum 100000 */
  page?: number
  /** @integer @minimum 1 @maximum 100 */
  pageSize?: number
  /**
   * 2 on air
   * @integer @minimum 0 @maximum 9
   */
  status?: number
  /** @maxLength 32 */
  liveType?: string
}

export interface LiveRoomPage {
  content: LiveRoom[]
  totalElements: number
  page: number
  pageSize: number
}

/** A video of the home page's strip. */
export interface StaticVideo {
  id: number
  name: string
  logoUrl: string
  videoUrl: string
}

/** The reply of a watch call: the count after this view. */
export interface WatchReply {
  watchNum: number
}

export interface VideoRecommendQuery {
  /** @integer @minimum 1 @maximum 20 */
  count?: number
  /** @integer @minimum 0 */
  excludeId?: string | number
}
