/*
 * Builds the event page on SectionedDetailPage, giving it the four tabs and the request that
 * fetches the record. The getters recompute the view's values from state.detail on each read and
 * tolerate absent fields, so they can be read with a partial record. Related events lead back to
 * this same page under another id.
 */
import type { PageContext } from '../../app/context'
import { pageUrl } from '../../app/pageMap'
import { hasId } from '../../app/record'
import { SectionedDetailPage, type SectionedDetailState } from '../../components/shared/sectionedDetailPage'
import type { EventRecord } from '../../core/contract/events'
import { getCustomSize } from '../../core/image'

export const ENDED = '已结束'

export type SectionKey = 'jieshao' | 'tishi' | 'pinglun' | 'xiangguan'

type State = SectionedDetailState<EventRecord, SectionKey>

export const SECTION_TABS: ReadonlyArray<{ title: string; key: SectionKey }> = [
  { title: '活动介绍', key: 'jieshao' },
  { title: '温馨提示', key: 'tishi' },
  { title: '评论', key: 'pinglun' },
  { title: '相关活动', key: 'xiangguan' },
]

/** One cultural event: pictures, facts, introduction, tips, comments and related events. */
export default class EventDetailPage extends SectionedDetailPage<EventRecord, SectionKey, State> {
  constructor(ctx: PageContext) {
    super(ctx, SECTION_TABS, {})
  }

  protected fetchRecord(id: string) {
    return this.api.get('/appointment/detail', { params: { id } })
  }

  /**
   * Compares with the server's own wording, so ENDED must match that text exactly; a missing
   * stateName counts as not ended.
   */
  get ended(): boolean {
    return this.state.detail.stateName === ENDED
  }

  get pictures(): string[] {
    // Anything but an array becomes an empty list, and blank entries are dropped before resizing.
    const p = this.state.detail.picture
    return (Array.isArray(p) ? p : []).filter(Boolean).map((url) => getCustomSize(url, 750, 500))
  }

  get recommends() {
    const list = Array.isArray(this.state.detail.recommends) ? this.state.detail.recommends : []
    // The card's address slot carries the event's start date here.
    return list.map((r) => ({
      id: r.id,
      thumb: getCustomSize(r.picture, 317, 192),
      name: r.title ?? '',
      address: r.startDate ?? '',
    }))
  }

  /** A related event replaces this page, so browsing them does not deepen the stack. */
  toRecommend(id: number | string | undefined): Promise<boolean> {
    if (!hasId(id)) return Promise.resolve(false)
    return this.replace(pageUrl('/pages/huodong/detail', { id }))
  }
}
