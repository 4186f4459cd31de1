import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { pageUrl } from '../../app/pageMap'
import { ElderModeToggle } from '../../components/account/elderModeToggle'
import { dayMarks, type MenuRow, menuRows, volunteerUrl } from '../../components/account/menu'
import { errorText, isUnanswered } from '../../core/api'
import type { UserRecord } from '../../core/contract'
import type { SignCount } from '../../core/contract/account'
import { Latest } from '../../core/latest'
import { outcomeUnknown } from '../../core/outcome'

export interface MyState {
  state: 'UNLOGIN' | 'LOGGED'
  currentUser: UserRecord
  signedDay: number
  todaySigned: boolean
  userIntegral: number
  /** Signed in, but the server could not be reached: the stored user shows, the rest is marked unloaded. */
  offline: boolean
}

export default class MyPage extends Page<MyState> {
  /** Only the reply to the latest refresh counts. */
  private readonly refreshes = new Latest()
  private signing = false
  readonly elder = new ElderModeToggle(this.platform.storage)

  constructor(ctx: PageContext) {
    super(ctx, { state: 'UNLOGIN', currentUser: {}, signedDay: 0, todaySigned: false, userIntegral: 0, offline: false })
  }

  override onLoad(): void {
    this.state.currentUser = this.session.user
    this.elder.load()
  }

  override onShow(): void {
    void this.refresh()
  }

  get menu(): MenuRow[] {
    return menuRows(this.state.currentUser)
  }

  get days() {
    return dayMarks(this.state.signedDay)
  }

  get volunteer(): boolean {
    return this.state.currentUser.volunteerStatus === 1
  }

  get badgeLabel(): string {
    const status = this.state.currentUser.volunteerStatus
    return status === 1 ? '志愿者' : status === 0 ? '志愿者申请审核中' : '申请成为志愿者'
  }

  async refresh(): Promise<void> {
    const isLatest = this.refreshes.begin()
    if (!this.session.token) {
      this.state.state = 'UNLOGIN'
      return
    }
    let user: UserRecord | null
    let unreached = false
    try {
      user = await this.api.get('/user/getCurrentUser')
    } catch (err) {
      user = null
      unreached = isUnanswered(err)
    }
    if (!isLatest()) return
    // No signal is no sign-out: the user stored at sign-in stays on show until the server answers.
    if (unreached && this.session.token) {
      this.state.state = 'LOGGED'
      this.state.currentUser = this.session.user
      this.state.offline = true
      return
    }
    this.state.offline = false
    // A sign-out while the reply was on its way wins.
    if (!user || !this.session.token) {
      this.state.state = 'UNLOGIN'
      return
    }
    this.state.state = 'LOGGED'
    this.state.currentUser = user
    this.session.updateUser(user)
    await this.loadSign()
  }

  protected override onNetworkBack(): void {
    if (this.state.offline) void this.refresh()
  }

  /** Resolves whether the week's record arrived. */
  async loadSign(): Promise<boolean> {
    let data: Partial<SignCount> | null
    try {
      data = await this.api.get('/integralLog/getSignCount')
    } catch {
      return false
    }
    if (!data) return false
    this.state.signedDay = data.count ?? 0
    this.state.todaySigned = data.flag ?? false
    this.state.userIntegral = data.integral ?? 0
    return true
  }

  async sign(): Promise<void> {
    if (this.state.todaySigned || this.signing) return
    this.signing = true
    try {
      await this.api.get('/integralLog/sign')
      this.toast('签到成功', 'success')
      await this.loadSign()
    } catch (err) {
      // The reply may have been lost after the server recorded the check-in: the count says.
      const read = await this.loadSign()
      if (read && this.state.todaySigned) {
        this.toast(outcomeUnknown(err) ? '签到成功' : errorText(err), outcomeUnknown(err) ? 'success' : 'none')
      } else {
        this.toast('签到失败，请重试')
      }
    } finally {
      this.signing = false
    }
  }

  tapMenu(row: MenuRow): void {
    if (row.url) void this.open(row.url)
    else this.logout()
  }

  logout(): void {
    this.refreshes.drop()
    // Sent before the token is dropped, so it carries it; the phone signs out whatever the answer.
    if (this.session.token) this.api.post('/user/logout').catch(() => undefined)
    this.state.state = 'UNLOGIN'
    this.session.end()
  }

  toLogin(): void {
    void this.open('/pages/my/login')
  }

  toVolunteer(): void {
    void this.open(volunteerUrl(this.state.currentUser))
  }

  toIntegral(): void {
    void this.open(pageUrl('/pages/integral/record', { type: 'integral' }))
  }

  toQrcode(): void {
    void this.open('/pages/my/qrcode')
  }
}
