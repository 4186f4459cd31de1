// Comments and likes on any content item, identified by `targetId` and `targetCode`.

import type { PageQuery } from './common'

/** Content kinds that take comments and likes. */
export const TARGET_CODES = {
  resource: 1,
  news: 2,
  event: 3,
  replay: 4,
  heritage: 6,
  artVideo: 7,
} as const

/** One approved comment, as `/comment/page` lists it. */
export interface CommentRecord {
  id: number
  avatar?: string | null
  userName?: string
  comment?: string
  /** yyyy-MM-dd HH:mm:ss */
  commentTime?: string
}

export interface CommentPageQuery extends PageQuery {
  /** @maxLength 64 @pattern ^[\w-]+$ */
  targetId: string | number
  /** @integer @minimum 1 @maximum 7 */
  targetCode: string | number
}

export interface CommentInsertBody {
  comment: string
  /** @maxLength 64 @pattern ^[\w-]+$ */
  targetId: string | number
  /** @integer @minimum 1 @maximum 7 */
  targetCode: string | number
}

/** Kind of the commented item, for the user's own comments. */
export type CommentSource =
  | 'information'
  | 'activity'
  | 'heiritage'
  | 'cultural_video'
  | 'scenic'
  | 'hotel'
  | 'restaurant'
  | 'cultural'
  | 'video_record'
  | (string & {})

/** One of the signed-in user's comments, as `/comment/userComment` lists it. */
export interface UserCommentRecord extends CommentRecord {
  source: CommentSource
  targetId: string
  /** Title of the commented item. */
  title: string
}

export interface NumsBody {
  /** @maxLength 64 @pattern ^[\w-]+$ */
  pid: string | number
  /** @integer @minimum 1 @maximum 7 */
  targetCode: string | number
  /**
   * 0 when nobody is signed in.
   * @integer @minimum 0
   */
  userId?: number
}

/** Counts of one item; `isEnjoy` is non-zero when the asking user likes it. */
export interface Numbers {
  COMMENT: number
  ENJOY: number
  isEnjoy: number
}

export interface EnjoyBody {
  /** @maxLength 64 @pattern ^[\w-]+$ */
  enjoyId: string | number
  /** @integer @minimum 1 @maximum 7 */
  enjoyTargetCode: string | number
}

/** The like after a toggle. */
export interface EnjoyReply {
  isEnjoy: number
  ENJOY: number
}
