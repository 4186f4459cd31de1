import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { RecordLoad } from '../../app/record'
import type { Query } from '../../app/url'
import { withQuery } from '../../app/url'
import { idPath } from '../../core/contract/endpoints'

interface State {
  id: string
  /** The order named by the address; only a missing one changes what the page says. */
  load: RecordLoad
}

/** The booking went through: a way on to the order and its QR code. */
export default class BookingResultPage extends Page<State> {
  constructor(ctx: PageContext) {
    super(ctx, { id: '', load: new RecordLoad() })
  }

  override onLoad(query: Query): void {
    this.state.id = query.id ?? ''
  }

  override onReady(): void {
    void this.checkOrder()
  }

  /**
   * The booking page comes here with the order it made; an address naming no order of the user's
   * must not say it succeeded. A check that fails on the network leaves the result as it is.
   */
  async checkOrder(): Promise<void> {
    const id = this.state.id
    await this.runLoad(
      this.state.load,
      async () => {
        await this.api.get(idPath('/appointment-order/detail/', id))
      },
      { id, failText: '' },
    )
  }

  toDetail(): void {
    if (!this.state.load.missing) void this.open(withQuery('/pages/subscribe/detail', { id: this.state.id }))
  }
}
