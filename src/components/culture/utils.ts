import { getCustomSize } from '../../core/image'
import type { FileRef } from '../../core/contract'

/** Scroll offset (px) from which a custom bar over a picture header turns white with a title. */
export const NAV_SOLID_FROM = 170

/** Height (px) at which a long introduction is held until the reader expands it. */
export const FOLD_HEIGHT_PX = 500

/** Bit values of a venue's `enterType`. */
export const ENTER_TIMED = 2
export const ENTER_EVENT = 4

/** The one admission tag of a venue card: timed reservation wins over event sign-up. */
export function enterTags(enterType: unknown): string[] {
  const n = Number(enterType) || 0
  if (n & ENTER_TIMED) return ['分时预约']
  if (n & ENTER_EVENT) return ['活动报名']
  return []
}

/** Level and sub-category tags of a heritage card, display names first; blanks are left out. */
export function heritageTags(item: {
  level?: string | null
  levelCN?: string | null
  thirdType?: string | null
  thirdTypeCN?: string | null
}): string[] {
  if (!item.level && !item.thirdType) return []
  return [item.levelCN || item.level || '', item.thirdTypeCN || item.thirdType || ''].filter(Boolean)
}

/** Items in rows of two, in order; an odd last item stands alone. */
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

/** "附近1.3公里" for 1250 m (one decimal, halves up); blank for 0 or no distance. */
export function distanceText(metres: unknown): string {
  const m = Number(metres)
  if (!m || !Number.isFinite(m)) return ''
  // Whole hundreds of metres, rounded half up, avoid 1.25 → "1.2" float surprises.
  const tenths = Math.floor(m / 100 + 0.5)
  return `附近${(tenths / 10).toFixed(1)}公里`
}

/**
 * The section tab for a scroll offset: the first section whose successor's anchor has not yet
 * reached the bottom of the pinned tab box (`tabHeight` px high).
 */
export function sectionForOffset(scrollTop: number, tops: readonly number[], tabHeight: number): number {
  for (let i = 1; i < tops.length; i++) {
    if (scrollTop <= tops[i] - tabHeight) return i - 1
  }
  return Math.max(0, tops.length - 1)
}

/** Where to scroll so that a section's anchor rests just under the pinned tab box (2 px overlap). */
export function scrollTargetFor(anchorTop: number, tabHeight: number): number {
  return anchorTop + 2 - tabHeight
}

/** The date part of "YYYY-MM-DD HH:mm:ss". */
export function dateOnly(text: unknown): string {
  return typeof text === 'string' ? text.slice(0, 10) : ''
}
