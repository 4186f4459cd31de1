import { type Api, getPage } from '../../core/api'
import type { PagePath, QueryOf, RecordOf } from '../../core/contract/endpoints'
import { Pager } from '../../core/paging'

type Paged<F> = F & { current: number; size: number }

/**
 * A pager over one paged endpoint of the map: each page is `getPage(api(), path, filters + page)`.
 * `api` is asked at each load, so a page may build its pager before its own api is set. Filters
 * the endpoint does not take fail to compile.
 */
export function endpointPager<P extends PagePath, F extends object = Record<string, never>>(
  api: () => Api,
  path: P,
  size: number,
  filters: F & (Paged<F> extends QueryOf<P> ? unknown : never),
): Pager<RecordOf<P>, F> {
  return new Pager<RecordOf<P>, F>({
    size,
    filters,
    fetch: (q) => getPage(api(), path, q as Paged<F> & QueryOf<P>),
  })
}
