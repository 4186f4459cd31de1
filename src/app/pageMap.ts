import { withQuery } from '../core/query'

/** A record's id in an address: a number, or the text it came as. */
type Id = string | number
/** A form page names its instance in the address, so a reload finds that instance's entries. */
interface FormQuery {
  draft?: string
}
type None = Record<never, never>

/**
 * Every page of the app and what its address carries. Opening a page checks the parameters
 * against this map, and a page reads only the parameters it lists, the way API calls are checked
 * against the endpoint map.
 */
export interface PageQueries {
  '/pages/index/index': None
  '/pages/surrounding/index': None
  '/pages/service/index': None
  '/pages/mall/index': None
  '/pages/mall/search': None
  '/pages/my/index': None
  '/pages/my/login': None
  '/pages/my/register': None
  '/pages/my/forget': None
  '/pages/my/qrcode': None
  '/pages/my/profile': None
  '/pages/my/avatar': { avatar?: string }
  '/pages/my/name': { name?: string }
  '/pages/my/about': None
  '/pages/my/comment': None
  '/pages/youqilan/index': None
  '/pages/youqilan/detail': { id: Id }
  '/pages/pinwenhua/index': None
  '/pages/pinwenhua/heritage': None
  '/pages/pinwenhua/heritageDetail': { id: Id }
  '/pages/pinwenhua/changguanDetail': { id: Id }
  '/pages/pinwenhua/exhibitionList': { id: Id; type: string }
  '/pages/pinwenhua/exhibitionDetail': { id: Id; type: string }
  '/pages/pinwenhua/yishu': None
  '/pages/bokuaixun/index': None
  '/pages/bokuaixun/detail': { id: Id }
  '/pages/xiangshisu/index': { type?: string }
  '/pages/xiangshisu/detail': { id: Id }
  '/pages/taowenchuang/index': None
  '/pages/taowenchuang/detail': { id: Id }
  '/pages/yuyue/index': None
  '/pages/yuyue/detail': FormQuery & { id: Id; type?: string }
  '/pages/yuyue/success': { id: Id }
  '/pages/yishujianshang/index': None
  '/pages/yishujianshang/detail': { id: Id }
  '/pages/guide/index': None
  '/pages/guide/detail': { id: Id; title?: string; latitude?: Id | null; longitude?: Id | null }
  '/pages/zhibo/index': None
  '/pages/zhibo/detail': { id: Id }
  '/pages/huodong/index': { activityType?: string }
  '/pages/huodong/detail': { id: Id }
  '/pages/subscribe/index': None
  '/pages/subscribe/detail': { id: Id }
  '/pages/comment/index': { targetId: Id; targetCode: string }
  '/pages/search/index': None
  '/pages/verification/index': None
  '/pages/verification/detail': { id: Id }
  '/pages/verification/history': { appointmentId: Id }
  '/pages/verification/historyDetail': { id: Id }
  /** `continuous`: '1' while the page is part of a run of scans. */
  '/pages/verification/order': { code: string; appointmentId: Id; continuous?: '1' }
  '/pages/tousu/index': FormQuery & { tab?: 0 | 1 }
  '/pages/tousu/detail': { id: Id }
  '/pages/volunteer/index': FormQuery & { type?: 'view' | 'add' }
  '/pages/integral/closure': None
  '/pages/integral/record': { type: 'integral' | 'closure' }
  '/pages/web/index': { url: string }
  '/pages/agency/index': None
}

export type PagePath = keyof PageQueries

/** The pages that show one record, opened by its id alone. */
export type RecordPagePath = { [P in PagePath]: { id: Id } extends PageQueries[P] ? P : never }[PagePath]

/** What a page reads from its address: its own parameters, each as text, each maybe absent. */
export type QueryOf<P extends PagePath> = { readonly [K in keyof PageQueries[P]]?: string }

/** The address of a page: its path, with a query built by `pageUrl`. */
export type PageAddress = PagePath | `${PagePath}?${string}`

type QueryArg<P extends PagePath> = None extends PageQueries[P] ? [query?: PageQueries[P]] : [query: PageQueries[P]]

/** The address that opens `path` with `query`, checked against the page map. */
export function pageUrl<P extends PagePath>(path: P, ...[query]: QueryArg<P>): PageAddress {
  return withQuery(path, query) as PageAddress
}

/**
 * An address that came from server content or from configuration, typed as a page address so it
 * can be opened. Nothing is checked here: the navigator opens it only when it names a registered page.
 */
export function contentAddress(url: string): PageAddress {
  return url as PageAddress
}
