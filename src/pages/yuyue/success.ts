import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import type { Query } from '../../app/url'
import { withQuery } from '../../app/url'

interface State {
  id: string
}

/** The booking went through: a way on to the order and its QR code. */
export default class BookingResultPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, { id: '' })
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
  }

  toDetail(): void {
    if (!this.state.id) return
    void this.open(withQuery('/pages/subscribe/detail', { id: this.state.id }))
  }
}
