/*
 * Holds the app's fixed table of pages and answers lookups by path. The rows in `ROWS` serve
 * twice: as data, through `PAGE_REGISTRY` and the `byPath` map behind the two lookup functions,
 * and as a type, compared with `PagePath` at compile time. The map is filled once, when the module
 * loads, and nothing here changes it afterwards. The defaults stand beside the table for rows that
 * leave a title or a background out, and the tab bar's entries are a separate list with labels and
 * icons of their own.
 */
import { APP_NAME } from '../core/config'
import type { PagePath } from './pageMap'

export interface PageRow {
  /** "/pages/group/name" */
  path: PagePath
  /** standard: the shell draws the title bar; custom: the page draws its own top bar. */
  bar: 'standard' | 'custom'
  /** Title for a standard bar; undefined shows the app's default title, '' shows none. */
  title?: string
  /**
   * Left out rather than set to false on ordinary pages, so it reads as undefined there.
   */
  tab?: boolean
  /** Title bar background where it differs from "#FFFFFF". */
  barBackground?: string
  /** Page background where it differs from "#FFFFFF". */
  pageBackground?: string
}

/**
 * For rows whose `title` is undefined, such as '/pages/guide/detail'. An empty title, as on
 * '/pages/web/index', is a choice of its own, so a fallback has to test for undefined and not for
 * falsiness.
 */
export const DEFAULT_TITLE = APP_NAME
export const DEFAULT_BAR_BACKGROUND = '#FFFFFF'
export const DEFAULT_PAGE_BACKGROUND = '#FFFFFF'
/**
 * `parseUrl` has this same path written out as its default `fromPath`, so a change here does not
 * carry over to it.
 */
export const ENTRY_PAGE: PagePath = '/pages/index/index'

const S = 'standard' as const
const C = 'custom' as const

/**
 * `as const` keeps each path as its own literal type, while `satisfies` checks the rows without
 * widening them. Annotated as `readonly PageRow[]` instead, every path would have the type
 * `PagePath`, and the check below would pass even with rows left out.
 */
const ROWS = [
  { path: '/pages/index/index', bar: C, tab: true },
  { path: '/pages/surrounding/index', bar: S, title: '周边', tab: true },
  { path: '/pages/service/index', bar: S, title: '便民服务', tab: true },
  { path: '/pages/mall/index', bar: C, tab: true },
  { path: '/pages/mall/search', bar: C },
  { path: '/pages/my/index', bar: C, tab: true },
  { path: '/pages/my/login', bar: C, pageBackground: '#FAFAFA' },
  { path: '/pages/my/register', bar: C, pageBackground: '#FAFAFA' },
  { path: '/pages/my/forget', bar: C, pageBackground: '#FAFAFA' },
  { path: '/pages/my/qrcode', bar: S, title: '我的二维码' },
  { path: '/pages/my/profile', bar: S, title: '个人资料' },
  { path: '/pages/my/avatar', bar: S, title: '修改头像' },
  { path: '/pages/my/name', bar: S, title: '修改昵称', barBackground: '#f2f2f2', pageBackground: '#f2f2f2' },
  { path: '/pages/my/about', bar: S, title: '关于与帮助', pageBackground: '#f2f2f2' },
  { path: '/pages/my/comment', bar: S, title: '我的留言' },
  { path: '/pages/youqilan/index', bar: S, title: '游栖澜' },
  { path: '/pages/youqilan/detail', bar: C },
  { path: '/pages/pinwenhua/index', bar: S, title: '品文化' },
  { path: '/pages/pinwenhua/heritage', bar: S, title: '文化遗产' },
  { path: '/pages/pinwenhua/heritageDetail', bar: C },
  { path: '/pages/pinwenhua/changguanDetail', bar: C },
  { path: '/pages/pinwenhua/exhibitionList', bar: C },
  { path: '/pages/pinwenhua/exhibitionDetail', bar: C },
  { path: '/pages/pinwenhua/yishu', bar: S, title: '艺术鉴赏' },
  { path: '/pages/bokuaixun/index', bar: S, title: '播快讯' },
  { path: '/pages/bokuaixun/detail', bar: S },
  { path: '/pages/xiangshisu/index', bar: C },
  { path: '/pages/xiangshisu/detail', bar: C },
  { path: '/pages/taowenchuang/index', bar: S, title: '淘文创' },
  { path: '/pages/taowenchuang/detail', bar: C },
  { path: '/pages/yuyue/index', bar: S, title: '分时预约' },
  { path: '/pages/yuyue/detail', bar: S, title: '分时预约' },
  { path: '/pages/yuyue/success', bar: S, title: '预约结果', pageBackground: '#F5F5F5' },
  { path: '/pages/yishujianshang/index', bar: S, title: '艺术鉴赏' },
  { path: '/pages/yishujianshang/detail', bar: S, title: '详情' },
  { path: '/pages/guide/index', bar: S, title: '景区导览' },
  { path: '/pages/guide/detail', bar: S },
  { path: '/pages/zhibo/index', bar: S, title: '活动直播' },
  { path: '/pages/zhibo/detail', bar: S, title: '详情' },
  { path: '/pages/huodong/index', bar: S, title: '活动日历' },
  { path: '/pages/huodong/detail', bar: C },
  { path: '/pages/subscribe/index', bar: S, title: '预约记录' },
  { path: '/pages/subscribe/detail', bar: S, title: '订单详情' },
  { path: '/pages/comment/index', bar: S, title: '评论' },
  { path: '/pages/search/index', bar: S, title: '搜索' },
  { path: '/pages/verification/index', bar: S, title: '入场核销' },
  { path: '/pages/verification/detail', bar: S, title: '核销' },
  { path: '/pages/verification/history', bar: S, title: '核销记录' },
  { path: '/pages/verification/historyDetail', bar: S, title: '核销记录详情' },
  { path: '/pages/verification/order', bar: S, title: '扫码订单' },
  { path: '/pages/tousu/index', bar: S, title: '在线投诉' },
  { path: '/pages/tousu/detail', bar: S, title: '投诉详情' },
  { path: '/pages/volunteer/index', bar: S, title: '' },
  { path: '/pages/integral/closure', bar: S, title: '' },
  { path: '/pages/integral/record', bar: S, title: '' },
  { path: '/pages/web/index', bar: S, title: '' },
  { path: '/pages/agency/index', bar: S, title: '栖澜县旅行社一览表' },
] as const satisfies readonly PageRow[]

/** Every page of the app, in registry order. */
export const PAGE_REGISTRY: readonly PageRow[] = ROWS

// Each page of the page map has its row: a page added to one and not the other fails to compile.
type Unregistered = Exclude<PagePath, (typeof ROWS)[number]['path']>
/**
 * With every path covered, `Unregistered` is never and the declared type is `true`. Were the row
 * for '/pages/my/about' removed, the type would become that path, and assigning `true` would fail
 * with an error that names it.
 */
export const EVERY_PAGE_REGISTERED: [Unregistered] extends [never] ? true : Unregistered = true

/**
 * Keyed by plain string so that any address can be looked up. Should two rows share a path, the
 * later one wins.
 */
const byPath = new Map<string, PageRow>(PAGE_REGISTRY.map((row) => [row.path, row]))

/**
 * The match is exact: 'pages/my/index?x=1' finds nothing, while the path `parseUrl` makes of it,
 * '/pages/my/index', does.
 */
export function findPage(path: string): PageRow | undefined {
  return byPath.get(path)
}

export function isRegistered(path: string): boolean {
  return byPath.has(path)
}

export interface TabItem {
  path: PagePath
  label: string
  icon: string
}

/**
 * These are the same five paths whose rows have `tab: true`. The compiler checks only that each is
 * a `PagePath`, so a tab added or removed has to be changed in both places.
 */
export const TAB_BAR: readonly TabItem[] = [
  { path: '/pages/index/index', label: '首页', icon: 'home' },
  { path: '/pages/surrounding/index', label: '周边', icon: 'surrounding' },
  { path: '/pages/service/index', label: '便民服务', icon: 'service' },
  { path: '/pages/mall/index', label: '商城', icon: 'mall' },
  { path: '/pages/my/index', label: '我的', icon: 'my' },
]
