import type { PageQuery } from './common'

/** Sections of the heritage list (`secondType`). */
export type HeritageSection = 'XIANGMU' | 'HUODONG' | 'JIUYE' | 'CHUANCHENG' | 'CHUANXI' | 'DIANCANG' | 'WENBAO'
/** Protection levels (`level`). */
export type HeritageLevel = 'GUOJIA' | 'SHENGJI' | 'SHIJI' | 'XIANJI'

export interface HeritagePageQuery extends PageQuery {
  /** @maxLength 16 */
  secondType?: HeritageSection
  /** @maxLength 16 */
  level?: HeritageLevel
}

/** A heritage item in lists: /heritage/page. */
export interface HeritageItem {
  id: number
  name: string
  resourceName?: string
  picUrl?: string
  address?: string
  /** `WENBAO` marks a protected historic site; others are intangible heritage */
  firstType?: string
  secondType?: HeritageSection | string
  level?: HeritageLevel | string
  levelCN?: string
  thirdType?: string
  thirdTypeCN?: string
}

/** /heritage/detail/<id> */
export interface HeritageDetail extends HeritageItem {
  /** era of a protected site */
  culturalRelicTimes?: string
  /** area covered by a protected site */
  culturalRelicArea?: string
  /** introduction as HTML */
  introduction?: string
}

/** /culturalDetail/detail (regular) and /exhibition/detail (online). */
export interface ExhibitionDetail {
  id: number
  name: string
  videoUrl?: string
  /** poster of the video */
  logoUrl?: string
  /** regular exhibitions only */
  address?: string
  /** regular exhibitions only: one-line summary */
  digest?: string
  /** introduction as HTML */
  introduce?: string
}
