/*
 * Lists verification tasks and opens the chosen one. The list is fetched when the page is ready,
 * and getData can be called again for a retry; the load object follows the attempt, while the list
 * is replaced only by the latest reply.
 */
import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { pageUrl } from '../../app/pageMap'
import { RecordLoad } from '../../app/record'
import { asList } from '../../core/api'
import type { VerificationTask } from '../../core/contract/verification'
import { getCustomSize } from '../../core/image'

export interface VerificationListState {
  list: VerificationTask[]
  /** Ready once the list arrived, so an empty list can say so; failed, the screen offers a retry. */
  load: RecordLoad
}

export default class VerificationListPage extends Page<VerificationListState> {
  constructor(ctx: PageContext) {
    super(ctx, { list: [], load: new RecordLoad() })
  }

  override onReady(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    await this.runLoad(this.state.load, async (isLatest) => {
      const list = asList(await this.api.get('/verification/list'))
      if (isLatest()) this.state.list = list
    })
  }

  thumb(task: VerificationTask): string {
    const first = Array.isArray(task.picture) ? task.picture[0] : undefined
    return getCustomSize(first, 212, 140)
  }

  verifiers(task: VerificationTask): string {
    // Widened to unknown so that a non-array is handled too: ['A', 'B'] reads 核销人：A、B, a plain
    // string is appended as it is, and null leaves only the label.
    const v: unknown = task.verificationList
    return '核销人：' + (Array.isArray(v) ? v.join('、') : (v ?? ''))
  }

  toDetail(task: VerificationTask): void {
    // The detail page receives the appointment's id as its record id.
    void this.open(pageUrl('/pages/verification/detail', { id: task.appointmentId }))
  }
}
