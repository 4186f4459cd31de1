import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import type { QueryOf } from '../../app/pageMap'

export const OFFLINE_TEXT = '网络未连接，网页暂时打不开。连接网络后会自动重新打开'
export const REFUSED_TEXT = '该地址无法打开：仅支持以 http:// 或 https:// 开头的网页地址'

interface State {
  /** the address asked for, whole */
  url: string
  /** true when it is a web address the frame may show */
  allowed: boolean
}

/** Only web pages open: script, data, file and app addresses never reach the frame. */
export function isWebAddress(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false
  try {
    const parsed = new URL(url)
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== ''
  } catch {
    return false
  }
}

/** An outside or static web page inside the app. */
export default class WebPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, { url: '', allowed: false })
  }

  override onLoad(query: QueryOf<'/pages/web/index'>): void {
    const url = (query.url ?? '').trim()
    this.state.url = url
    this.state.allowed = isWebAddress(url)
  }
}
