import type { PageContext } from '../../app/context'
import { pageUrl, type RecordPagePath } from '../../app/pageMap'
import { hasId } from '../../app/record'
import { DetailPage, type DetailPageState } from '../../app/recordPage'

export interface VideoDetailState<T extends object> extends DetailPageState<T> {
  /** False while another page covers this one; players pause then. */
  shown: boolean
  /** The related items under the player. */
  list: T[]
}

/**
 * A video's page: its record, the related items loaded beside it, and a related item that takes
 * this page's place, so browsing them does not deepen the stack.
 */
export abstract class VideoDetailPage<T extends { id?: number | string }, S extends VideoDetailState<T>> extends DetailPage<T, S> {
  constructor(
    ctx: PageContext,
    private readonly ownPath: RecordPagePath,
    initialState: Omit<S, keyof VideoDetailState<T>>,
  ) {
    super(ctx, { shown: true, list: [], ...initialState } as Omit<S, keyof DetailPageState<T>>)
  }

  override onShow(): void {
    this.state.shown = true
  }

  override onHide(): void {
    this.state.shown = false
  }

  override onReady(): void {
    super.onReady()
    void this.loadRelated()
  }

  abstract loadRelated(): Promise<void>

  toRelated(item: Partial<T>): void {
    if (!hasId(item.id)) return
    void this.replace(pageUrl(this.ownPath, { id: item.id }))
  }
}
