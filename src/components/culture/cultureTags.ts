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

/** The date part of "YYYY-MM-DD HH:mm:ss". */
export function dateOnly(text: unknown): string {
  return typeof text === 'string' ? text.slice(0, 10) : ''
}
