import { early, type EarlyRequest } from '../core/api'
import { DICTIONARY_CODES } from '../core/contract/common'
import { bannerPicture, bookingPicture, getCustomSize, headerPicture } from '../core/image'
import { isRecordId } from './record'
import type { Query } from './url'

/**
 * The GETs each page's first load makes, from its query: the navigator starts them the moment the
 * page is asked for, beside its code, and the page's own identical GETs take the replies (ApiClient
 * `prefetch`). Each row must name exactly what the page's model asks for on open, no more: a
 * request named here that the page does not make is sent for nothing.
 */
const EARLY_LOADS: Readonly<Record<string, (query: Query) => EarlyRequest[]>> = {
  '/pages/index/index': () => [
    early('/advertising/getAdvertisingByType', { params: { type: 3 } }).withPicture((ads) => bannerPicture(firstOf(ads)?.file?.url)),
    early('/info/getInfoByChannel', { params: { count: 8 } }),
    early('/advertising/getAdvertisingByType', { params: { type: 1 } }),
    early('/staticData/video'),
    early('/resource/getResource', { params: { resourceType: 'scenic', top: 20 } }),
    early('/resource/page', { params: { resourceType: 'cultural', size: 100, current: 1 } }),
    early('/appointment/recommand/list'),
    early('/goods/getFeaturesGoods'),
  ],
  '/pages/pinwenhua/changguanDetail': ({ id }) =>
    isRecordId(id)
      ? [
          early('/resource/detail', { params: { id: id! } }).withPicture((r) => headerPicture(firstPictureOf(r?.logoFiles))),
          early('/appointment/getListByResource', { params: { type: 1, state: 0, resourceId: id! } }),
        ]
      : [],
  '/pages/yuyue/detail': ({ id, type }) =>
    !isRecordId(id)
      ? []
      : type === 'huodong'
        ? [early('/appointment/detail', { params: { id: id! } }).withPicture((r) => bookingPicture(firstOf(r?.picture)))]
        : [
            early('/appointment/getDetailByResourceId', { params: { resourceId: id! } }).withPicture((r) =>
              bookingPicture(firstOf(r?.picture)),
            ),
          ],
  '/pages/service/index': () => [early('/staticData/phone'), early('/info/page', { params: { channel: 'message', current: 1 } })],
  // The goods list waits for the types and the type the home tab handed over: it is asked for by the page.
  '/pages/mall/index': () => [
    early('/advertising/getAdvertisingByType', { params: { type: 4 } }),
    early('/merchandise/getRecommendMerchandise'),
    early('/dicData/getBaseDictionaryData', { params: { code: DICTIONARY_CODES.merchandiseType } }),
  ],
  '/pages/youqilan/index': () => [
    early('/dicData/getBaseDictionaryData', { params: { code: DICTIONARY_CODES.scenicType } }),
    early('/resource/page', { params: { resourceType: 'scenic', current: 1, size: 10 } }).withPicture((p) =>
      // The first card's picture, as the list card shows it.
      getCustomSize(firstOf(firstOf(p?.records)?.logoFiles)?.url, 718, 320),
    ),
  ],
}

/** The first file with an address, as the photo header shows it. */
function firstPictureOf(files: ReadonlyArray<{ url?: string | null } | null> | null | undefined): string | undefined {
  return Array.isArray(files) ? ((files as ReadonlyArray<{ url?: string | null } | null>).find((f) => f?.url)?.url ?? undefined) : undefined
}

function firstOf<T>(list: readonly T[] | null | undefined): T | undefined {
  return Array.isArray(list) ? (list as readonly T[])[0] : undefined
}

export function earlyRequests(path: string, query: Query): EarlyRequest[] {
  const row = Object.prototype.hasOwnProperty.call(EARLY_LOADS, path) ? EARLY_LOADS[path] : undefined
  return row ? row(query) : []
}
