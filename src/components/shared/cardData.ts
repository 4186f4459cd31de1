import type { FileRef } from '../../core/contract'
import { getCustomSize } from '../../core/image'

/** Items in rows of two, in order; an odd last item stands alone on the left. */
export function pairRows<T>(items: readonly T[]): T[][] {
  const rows: T[][] = []
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2))
  return rows
}

/** The sized address of the first file's picture, or empty. */
export function firstPicture(files: FileRef[] | null | undefined, width: number, height: number): string {
  const url = Array.isArray(files) ? files[0]?.url : undefined
  return url ? getCustomSize(url, width, height) : ''
}

/** A card of a detail page's strip: picture, name and one grey line (a date, or how far). */
export interface StripCardData {
  id?: number | string | null
  thumb: string
  name: string
  line?: string
  address?: string
}
