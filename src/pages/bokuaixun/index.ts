import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { pageUrl } from '../../app/pageMap'
import { NewsChannelList } from '../../components/culture/newsChannelList'

export const NEWS_TABS = [
  { title: '全部资讯', channel: '' },
  { title: '专题活动', channel: 'activity' },
  { title: '政策要闻', channel: 'impnews' },
  { title: '便民信息', channel: 'message' },
  { title: '公示公告', channel: 'notice' },
] as const

interface State {
  tabCur: number
  tabList: Array<{ title: string; channel: string }>
  lists: NewsChannelList[]
}

/**
 * News in five channels; only the current channel and its neighbours keep their rows. The pager
 * fills the page area under the tab strip (the view lays it out: the window also holds the title bar).
 */
export default class NewsIndex extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, {
      tabCur: 0,
      tabList: NEWS_TABS.map((t) => ({ ...t })),
      lists: NEWS_TABS.map((t) => new NewsChannelList(() => this.api, t.channel)),
    })
  }

  override onReady(): void {
    void this.state.lists[0].refreshData()
  }

  /** A tab was chosen or the pager swiped to a page. */
  selectTab(t: number): void {
    const n = this.state.lists.length
    if (!Number.isInteger(t) || t < 0 || t >= n || t === this.state.tabCur) return
    this.state.tabCur = t
    const p = t === 0 ? n - 1 : t - 1
    const q = t === n - 1 ? 0 : t + 1
    this.state.lists.forEach((list, i) => {
      if (i === t) {
        if (!list.hasLoadData()) void list.refreshData()
      } else if (i === p || i === q) {
        if (list.needClearData()) list.clearData()
      } else {
        list.clearData()
      }
    })
  }

  toDetail(row: { id?: number }): Promise<boolean> {
    return row.id ? this.open(pageUrl('/pages/bokuaixun/detail', { id: row.id })) : Promise.resolve(false)
  }
}
