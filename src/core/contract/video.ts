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

export interface CulturalVideoPageQuery {
  current: number
  size: number
  /** art_type code; empty for every category */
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

export interface VideoRecordPageQuery {
  current: number
  size: number
  /** the VIDEO_LIVE category's name; absent for every category */
  tag?: string
}

/** The live room list pages with `page`/`pageSize` and answers in `content`. */
export interface LiveRoomQuery {
  page: number
  pageSize: number
  /** 2 on air */
  status?: number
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
