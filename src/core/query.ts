export type QueryValue = string | number | boolean | null | undefined
/** Query parameters: any record of plain values (filter interfaces need no index signature). */
export type QueryParams = Record<string, QueryValue> | object

/**
 * The one query builder, for API requests and page URLs alike: every value is percent-encoded, so
 * whole web addresses and titles with "?", "&", "=", "#" arrive intact; absent values (and anything
 * that is not a plain value) are left out; a path that already carries a query gets the rest after "&".
 */
export function withQuery(path: string, query?: QueryParams): string {
  if (!query) return path
  const parts: string[] = []
  for (const [k, v] of Object.entries(query as Record<string, unknown>)) {
    if (v === undefined || v === null || typeof v === 'object' || typeof v === 'function') continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  if (parts.length === 0) return path
  return path + (path.includes('?') ? '&' : '?') + parts.join('&')
}
