/*
 * Pages through the comments on one target and maps them to card props. The pager is built with
 * blank filters, which onLoad fills from the page query before onReady asks for page 1.
 */
import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import type { QueryOf } from '../../app/pageMap'
import { type CommentCardProps, toCardProps } from '../../components/comment/commentModel'
import { endpointPager } from '../../components/shared/endpointPager'
import type { CommentRecord } from '../../core/contract/comment'
import type { Pager } from '../../core/paging'

export const COMMENT_PAGE_SIZE = 12

type Target = {
  targetId: string
  targetCode: string
}

interface State {
  params: Target
  list: Pager<CommentRecord, Target>
}

/** All comments of one item, page by page, with the field that sends a new one. */
export default class CommentPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, {
      params: { targetId: '', targetCode: '' },
      list: endpointPager(() => this.api, '/comment/page', COMMENT_PAGE_SIZE, { targetId: '', targetCode: '' }),
    })
  }

  override onLoad(query: QueryOf<'/pages/comment/index'>): void {
    this.state.params = { targetId: query.targetId ?? '', targetCode: query.targetCode ?? '' }
    // Set directly because refilter would send a request at once; the copy keeps the filters a
    // separate object from params.
    this.state.list.filters = { ...this.state.params }
  }

  override onReady(): void {
    void this.state.list.load()
  }

  /**
   * The index runs on across pages: after a full first page of 12, the next comment gets 12.
   */
  get cards(): CommentCardProps[] {
    return this.state.list.items.map((r, i) => toCardProps(r, this.config, i))
  }
}
