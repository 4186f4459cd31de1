/**
 * The label of an item in a tab or tag list: its field named by `key` when that field is
 * non-empty, else the item itself (so a list of plain texts needs no key).
 */
export function itemLabel(item: unknown, key?: string): string {
  if (key && item !== null && typeof item === 'object') {
    const v = (item as Record<string, unknown>)[key]
    if (v !== undefined && v !== null && v !== '') return String(v)
  }
  if (item === null || item === undefined) return ''
  return typeof item === 'object' ? '' : String(item)
}

/** The bar's own height in px: 48 on Android, 44 elsewhere. */
export function barHeightPx(platform: string): number {
  return platform === 'android' ? 48 : 44
}

/** Picks the bar style for a scroll offset: `below` under the threshold, `above` from it on. */
export function styleForOffset<T>(offset: number, threshold: number, below: T, above: T): T {
  return Math.abs(offset) >= threshold ? above : below
}
