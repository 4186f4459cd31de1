import type { MerchandiseRecord } from '../../core/contract/mall'
import { firstPicture } from '../shared/cardData'

/** Merchandise per page on the mall and its search. */
export const MALL_PAGE_SIZE = 12

/** Platform labels of merchandise; any other code has none. */
export const SOURCE_MAP: Readonly<Record<string, string>> = { meituan: '美团', jingdong: '京东', xiecheng: '携程' }

export function sourceLabel(source: string | undefined, map: Readonly<Record<string, string>> = SOURCE_MAP): string {
  return (source && Object.prototype.hasOwnProperty.call(map, source) ? map[source] : '') ?? ''
}

export interface GoodsCardProps {
  key: number
  thumb: string
  title: string
  price: string
  source: string
}

/** What a goodsCard of the mall grids shows. */
export function goodsCardProps(m: MerchandiseRecord, map: Readonly<Record<string, string>> = SOURCE_MAP): GoodsCardProps {
  return {
    key: m.id,
    thumb: firstPicture(m.logoFiles, 333, 304),
    title: m.name ?? '',
    price: m.price === undefined || m.price === null ? '' : String(m.price),
    source: sourceLabel(m.source, map),
  }
}
