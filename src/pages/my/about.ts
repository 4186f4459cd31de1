/*
 * Shows the version and the consultation phone number, dials that number, and opens the user rules
 * and the privacy text in the web page screen. The elder mode toggle reads its setting through the
 * platform storage when the page loads.
 */
import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { pageUrl } from '../../app/pageMap'
import { CONSULT_PHONE } from '../../components/account/config'
import { ElderModeToggle } from '../../components/account/elderModeToggle'
import { VERSION_NAME } from '../../core/config'

export interface AboutState {
  version: string
  phone: string
}

export default class AboutPage extends Page<AboutState> {
  /**
   * Field initialisers run after the base constructor returns, which is what lets this one read
   * `this.platform`.
   */
  readonly elder = new ElderModeToggle(this.platform.storage)

  constructor(ctx: PageContext) {
    super(ctx, { version: '', phone: CONSULT_PHONE })
  }

  override onLoad(): void {
    this.elder.load()
  }

  override onReady(): void {
    this.state.version = VERSION_NAME
  }

  toUserRule(): void {
    void this.open(pageUrl('/pages/web/index', { url: this.staticUrl('/userRule.html') }))
  }

  toPrivacy(): void {
    void this.open(pageUrl('/pages/web/index', { url: this.staticUrl('/privacy.html') }))
  }

  call(): void {
    // The number is shown with its hyphens but dialled without them: `12-34-56` becomes `123456`.
    this.platform.dialer.call(this.state.phone.replace(/-/g, ''))
  }
}
