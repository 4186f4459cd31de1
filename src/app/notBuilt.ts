import type { PageContext } from './context'
import { Page } from './page'

/** Stands in for a registered page whose screen is not available yet, and says so. */
export class NotBuiltPage extends Page<{ notice: string }> {
  constructor(ctx: PageContext) {
    super(ctx, { notice: '该功能暂未开放，敬请期待' })
  }
}
