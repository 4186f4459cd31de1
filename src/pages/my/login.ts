/*
 * Signs a user in with phone and password. The input is checked on the phone first, then posted; a
 * reply holding both a token and a user starts the session and leaves the page. Any other outcome
 * of the request ends in one shared message, with the page still open for another try.
 */
import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import type { LoginRequest } from '../../core/contract/account'
import { isMobile } from '../../core/validation'

export interface LoginState {
  phone: string
  password: string
  phoneFocus: boolean
  passwordFocus: boolean
  passwordShow: boolean
  statusBarHeight: number
}

export const LOGIN_FAILED = '手机号或密码错误，请重试'

export default class LoginPage extends Page<LoginState> {
  private sending = false

  constructor(ctx: PageContext) {
    super(ctx, {
      phone: '',
      password: '',
      phoneFocus: true,
      passwordFocus: false,
      passwordShow: false,
      statusBarHeight: 20,
    })
  }

  override onLoad(): void {
    this.state.statusBarHeight = this.platform.device.statusBarHeight
  }

  get canSubmit(): boolean {
    // Tells only that both fields are filled; the form of the phone number is checked in `login`.
    return this.state.phone !== '' && this.state.password !== ''
  }

  toRegister(): void {
    void this.open('/pages/my/register')
  }

  toForget(): void {
    void this.open('/pages/my/forget')
  }

  async login(): Promise<void> {
    // Drops a second tap while a request is running. The flag is set after the input checks, so a
    // rejected phone number does not block the next try.
    if (this.sending) return
    const { phone, password } = this.state
    if (!isMobile(phone)) return this.toast('请输入正确的手机号')
    if (password === '') return this.toast('请输入密码')
    this.sending = true
    try {
      const body: LoginRequest = { type: 1, phone, password }
      const reply = await this.withLoading('正在登录中...', () => this.api.post('/login', body))
      const token = reply?.['x-token']
      // A reply lacking the token or the user is thrown into the catch below, so no half-filled
      // session is started.
      if (!token || !reply.user) throw new Error('no session in the reply')
      this.session.start(token, reply.user)
      this.back()
    } catch {
      // Whatever went wrong, the same words: they do not tell which part was wrong.
      this.toast(LOGIN_FAILED)
    } finally {
      this.sending = false
    }
  }
}
