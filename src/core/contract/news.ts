import type { FileRef, PageQuery } from './common'

/** Channel codes of the news section; empty or absent means every channel. */
export type NewsChannel = 'activity' | 'impnews' | 'message' | 'notice'

/** An article in lists: /info/page, /info/getRecommendInfo, /info/getInfoByChannel. */
export interface NewsListItem {
  id: number
  title: string
  channel?: NewsChannel | string
  /** "YYYY-MM-DD HH:mm:ss" */
  publishTime: string
  logoFiles?: FileRef[]
}

/** An article with its body: /info/detail. */
export interface NewsDetail extends NewsListItem {
  /** publishing unit */
  unit: string
  /** article body as HTML */
  content: string
}

export interface NewsPageQuery extends PageQuery {
  /**
   * a NewsChannel; empty for every channel
   * @maxLength 32
   */
  channel?: string
}

export interface NewsByChannelQuery {
  /** @integer @minimum 1 @maximum 50 */
  count?: number
  /**
   * a NewsChannel; empty for every channel
   * @maxLength 32
   */
  channel?: string
}

/** /info/getInfoByChannel: the latest articles for the home ticker. */
export interface NewsByChannel {
  listVo: NewsListItem[]
}
