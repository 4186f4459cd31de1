import type { PageContext } from '../../app/context'
import { pageUrl } from '../../app/pageMap'
import { RecordPage, type RecordPageState } from '../../app/recordPage'
import { idPath } from '../../core/contract/endpoints'
import type { AppointmentOrder } from '../../core/contract/reservation'

/** The booking went through: a way on to the order and its QR code. */
export default class BookingResultPage extends RecordPage<AppointmentOrder, RecordPageState> {
  constructor(ctx: PageContext) {
    super(ctx, {})
  }

  /**
   * The booking page comes here with the order it made; an address naming no order of the user's
   * must not say it succeeded. A check that fails on the network leaves the result as it is.
   */
  protected fetchRecord(id: string) {
    return this.api.get(idPath('/appointment-order/detail/', id))
  }

  /** Only a missing order changes what the page says. */
  protected applyRecord(): void {}

  protected override recordOptions() {
    return { failText: '' }
  }

  toDetail(): void {
    if (!this.state.load.missing) void this.open(pageUrl('/pages/subscribe/detail', { id: this.state.id }))
  }
}
