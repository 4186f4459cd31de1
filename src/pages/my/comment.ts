/*
 * Pages through the user's comments, ten at a time, and opens the item a comment was written on. A
 * comment names its item by a source kind and a target id; the kind is looked up in a table of
 * detail pages, and the id goes into that page's address.
 */
import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { pageUrl, type RecordPagePath } from '../../app/pageMap'
import { hasId } from '../../app/record'
import { endpointPager } from '../../components/shared/endpointPager'
import { getCustomSize } from '../../core/image'
import type { Pager } from '../../core/paging'

export interface UserComment {
  id: number
  avatar?: string | null
  userName?: string
  commentTime?: string
  comment?: string
  source?: string
  targetId?: number | string
  title?: string
}

/** The detail page of each kind of commented item. */
export const SOURCE_PAGES: Readonly<Record<string, RecordPagePath>> = {
  information: '/pages/bokuaixun/detail',
  activity: '/pages/huodong/detail',
  // The platform spells the heritage kind this way.
  heiritage: '/pages/pinwenhua/heritageDetail',
  cultural_video: '/pages/yishujianshang/detail',
  scenic: '/pages/youqilan/detail',
  hotel: '/pages/xiangshisu/detail',
  restaurant: '/pages/xiangshisu/detail',
  cultural: '/pages/pinwenhua/changguanDetail',
}

export const DEFAULT_COMMENT_AVATAR = '/imgs/defaultAvatar@2x.png'

export interface MyCommentState {
  list: Pager<UserComment>
}

export default class MyCommentPage extends Page<MyCommentState> {
  constructor(ctx: PageContext) {
    super(ctx, {
      list: endpointPager(() => this.api, '/comment/userComment', 10, {}),
    })
  }

  override onReady(): void {
    void this.state.list.load()
  }

  avatarOf(c: UserComment): string {
    // A null, missing or empty avatar falls back to the bundled picture; a real one is requested
    // at 56 by 56.
    return c.avatar ? getCustomSize(c.avatar, 56, 56) : this.staticUrl(DEFAULT_COMMENT_AVATAR)
  }

  toTarget(c: UserComment): void {
    const page = c.source ? SOURCE_PAGES[c.source] : undefined
    // A comment with an unlisted source or without a usable id does nothing when tapped. With
    // `source: 'hotel'` and `targetId: 7`, `/pages/xiangshisu/detail` opens with id 7.
    if (!page || !hasId(c.targetId)) return
    void this.open(pageUrl(page, { id: c.targetId }))
  }
}
