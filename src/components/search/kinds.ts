/*
 * Maps a search result's source to its label and, where it has one, the page that opens it. The
 * lookup function reads the table by source, and a caller must handle both a missing kind and a
 * kind without a page.
 */
import type { RecordPagePath } from '../../app/pageMap'
import type { SearchSource } from '../../core/contract/search'

/** Each result kind's label and the page that shows it (none: the result cannot be opened). */
export const SEARCH_KINDS: Readonly<Record<string, { label: string; page?: RecordPagePath }>> = {
  kzm_merchandise: { label: '特色产品' },
  kzm_heritage: { label: '文化遗产', page: '/pages/pinwenhua/heritageDetail' },
  kzm_information: { label: '资讯', page: '/pages/bokuaixun/detail' },
  kzm_appointment: { label: '文旅活动', page: '/pages/huodong/detail' },
  kzm_cultural_video: { label: '艺术鉴赏', page: '/pages/yishujianshang/detail' },
  kzm_video_record: { label: '视频回放', page: '/pages/zhibo/detail' },
  kzm_resource_cultural: { label: '文化场馆', page: '/pages/pinwenhua/changguanDetail' },
  kzm_resource_scenic: { label: '景区', page: '/pages/youqilan/detail' },
  kzm_resource_hotel: { label: '酒店', page: '/pages/xiangshisu/detail' },
  kzm_resource_restaurant: { label: '美食', page: '/pages/xiangshisu/detail' },
}

/**
 * The own-property check keeps inherited names out: "toString" gives undefined, not a function. An
 * empty or missing source gives undefined too.
 */
export function searchKind(source: SearchSource | undefined): { label: string; page?: RecordPagePath } | undefined {
  return source && Object.prototype.hasOwnProperty.call(SEARCH_KINDS, source) ? SEARCH_KINDS[source] : undefined
}
