import type { LoadState } from '../../core/paging'

/** The indicator's words for each load state. */
export const LOAD_STATE_TEXT: Record<LoadState, string> = {
  more: '上拉加载更多',
  loading: '正在加载...',
  noMore: '没有更多了',
  error: '加载失败，点击重试',
}

/** A list page or a screen's content that failed to load; a tap asks again. */
export const LOAD_FAILED_TEXT = LOAD_STATE_TEXT.error

/** What a screen says when its content failed for want of a network; it tries again by itself too. */
export const OFFLINE_TEXT = '网络不可用'
export const OFFLINE_RETRY_TEXT = '网络不可用，点击重试'

/** The list's last page came back and it holds nothing: the time for its empty note, never while loading or failed. */
export function cameBackEmpty(list: { readonly loadState: LoadState; readonly items: readonly unknown[] }): boolean {
  return list.loadState === 'noMore' && list.items.length === 0
}

/** Distance from the end of the list at which the next page is asked for, in layout units. */
export const LOAD_MORE_THRESHOLD = 15

/** True when the end of the content is within `thresholdPx` of the bottom of the view. */
export function nearEnd(view: { scrollTop: number; clientHeight: number; scrollHeight: number }, thresholdPx: number): boolean {
  return view.scrollHeight - view.scrollTop - view.clientHeight <= thresholdPx
}

/** What a scrolling list reports: `y` is 0 at the top and negative as the content moves up. */
export interface ListScrollEvent {
  x: number
  y: number
  /** The same offset as a positive px distance from the top. */
  scrollTop: number
}
