import type { MerchandiseRecord } from '../../core/contract/mall'
import { firstPicture, pairRows } from '../shared/cardData'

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

/** A grid card with the piece it stands for. */
export type GoodsRow = Array<GoodsCardProps & { item: MerchandiseRecord }>

/** The mall grids' rows: two cards a row, an odd last one alone. */
export function goodsRows(items: readonly MerchandiseRecord[], map: Readonly<Record<string, string>> = SOURCE_MAP): GoodsRow[] {
  return pairRows(items.map((m) => ({ ...goodsCardProps(m, map), item: m })))
}
