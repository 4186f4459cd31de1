// Shapes shared by every area of the platform API.

export interface ResponseEnvelope<T = unknown> {
  /** 0 = success; anything else = failure */
  code: number
  msg: string
  data: T
}

/** A page of a paged list; the server's first page and its own page size when absent. */
export interface PageQuery {
  /** @integer @minimum 1 @maximum 1000000 */
  current?: number
  /** @integer @minimum 1 @maximum 100 */
  size?: number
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

/** The dictionaries the screens ask for, as the server names them. */
export const DICTIONARY_CODES = {
  merchandiseType: 'MERCHANDISE_TYPE',
  hotelType: 'HOTEL_TYPE',
  scenicType: 'scenic_type',
  artType: 'art_type',
  culturalType: 'cultural_type',
  videoLive: 'VIDEO_LIVE',
} as const

export type DictionaryCode = (typeof DICTIONARY_CODES)[keyof typeof DICTIONARY_CODES]

export interface DictionaryQuery {
  /** @maxLength 64 */
  code: DictionaryCode
}
