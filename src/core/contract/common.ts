// Shapes shared by every area of the platform API.

export interface ResponseEnvelope<T = unknown> {
  /** 0 = success; anything else = failure */
  code: number
  msg: string
  data: T
}

export interface PageQuery {
  current: number
  size: number
}

export interface PageResult<T> {
  total: number
  /** May be missing on the wire; the ApiClient helpers normalise it to []. */
  records: T[]
}

export interface DictionaryEntry {
  code: string
  name: string
}

export interface UploadResult {
  tempFileUrl: string
}

/** A picture reference inside a server record. */
export interface FileRef {
  url: string
}

export interface UserRecord {
  id?: number
  name?: string
  phone?: string
  avatar?: string
  /** 1 = 男, 2 = 女 */
  sex?: number
  /** decade of birth: "00" … "50", or "99" for 其他 */
  age?: string
  /** 1 volunteer, 0 application waiting, other or absent none */
  volunteerStatus?: number | null
  checkedUser?: boolean
}

/** Dictionary codes the screens ask for. */
export type DictionaryCode =
  | 'MERCHANDISE_TYPE'
  | 'HOTEL_TYPE'
  | 'RESTAURANT_TYPE'
  | 'scenic_type'
  | 'art_type'
  | 'cultural_type'
  | 'VIDEO_LIVE'
  | (string & {})
