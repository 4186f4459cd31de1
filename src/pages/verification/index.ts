import { Page } from '../../app/page'
import type { PageContext } from '../../app/context'
import { withQuery } from '../../app/url'
import { asList } from '../../core/api'
import type { VerificationTask } from '../../core/contract/verification'
import { getCustomSize } from '../../core/image'

export interface VerificationListState {
  list: VerificationTask[]
  /** true once the list arrived, so an empty list can say so */
  loaded: boolean
  /** the last load failed: the screen says so and offers a retry */
  failed: boolean
}

export default class VerificationListPage extends Page<VerificationListState> {
  constructor(ctx: PageContext) {
    super(ctx, { list: [], loaded: false, failed: false })
  }

  override onReady(): void {
    void this.getData()
  }

  async getData(): Promise<void> {
    this.state.failed = false
    try {
      this.state.list = asList(await this.api.get('/verification/list'))
      this.state.loaded = true
    } catch (e) {
      this.state.failed = true
      this.fail(e)
    }
  }

  thumb(task: VerificationTask): string {
    const first = Array.isArray(task.picture) ? task.picture[0] : undefined
    return getCustomSize(first, 212, 140)
  }

  verifiers(task: VerificationTask): string {
    const v: unknown = task.verificationList
    return '核销人：' + (Array.isArray(v) ? v.join('、') : (v ?? ''))
  }

  toDetail(task: VerificationTask): void {
    void this.open(withQuery('./detail', { id: task.appointmentId }))
  }
}
