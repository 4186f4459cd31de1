export type Query = Record<string, string>

/** Splits "path?k=v&…" into the absolute page path and its decoded parameters. */
export function parseUrl(url: string, fromPath = '/pages/index/index'): { path: string; query: Query } {
  const q = url.indexOf('?')
  const rawPath = q >= 0 ? url.slice(0, q) : url
  const search = q >= 0 ? url.slice(q + 1) : ''
  return { path: resolvePath(rawPath, fromPath), query: parseQuery(search) }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq >= 0 ? pair.slice(0, eq) : pair)
    query[key] = eq >= 0 ? decode(pair.slice(eq + 1)) : ''
  }
  return query
}

// Page URLs are built with the one query builder of core.
export { withQuery } from '../core/query'

/** Resolves a page path against the folder of the page that navigates; the result starts with "/". */
export function resolvePath(path: string, fromPath: string): string {
  let segments: string[]
  if (path.startsWith('/') || path.startsWith('pages/')) {
    // "pages/x/y" written without the leading slash is absolute too.
    segments = path.split('/')
  } else {
    const base = fromPath.replace(/^\/+/, '').split('/')
    base.pop()
    segments = base.concat(path.split('/'))
  }
  const out: string[] = []
  for (const s of segments) {
    if (s === '' || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  return '/' + out.join('/')
}
