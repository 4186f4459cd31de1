/*
 * Runs a form that takes a mobile number, an SMS code and a password entered twice, while the
 * texts and the two server calls come in through the constructor. getCode tests the number,
 * requests a code and, once that succeeds, starts a countdown that blocks the next request until
 * it reaches 0. submit sends the state only when check finds no problem, then goes back after a
 * short delay. Failures end in a toast and leave the form ready for another try.
 */
import type { PageContext } from '../../app/context'
import { Page } from '../../app/page'
import { type Api, errorText } from '../../core/api'
import { isMobile } from '../../core/validation'

export const CODE_SECONDS = 120
/**
 * Gap between the success toast and the move back, so the text can be read first.
 */
export const BACK_DELAY_MS = 1500

export interface SmsFormState {
  phone: string
  code: string
  password: string
  confirm: string
  /** Seconds left before another code may be requested; 0 = ready. */
  codeInterval: number
  phoneFocus: boolean
  codeFocus: boolean
  passwordFocus: boolean
  confirmFocus: boolean
  passwordShow: boolean
  confirmShow: boolean
  statusBarHeight: number
}

export interface SmsFormTexts {
  /** Asks the platform to send a code to the number. */
  requestCode(api: Api, phone: string): Promise<unknown>
  /** Sends the filled-in form. */
  submit(api: Api, s: SmsFormState): Promise<unknown>
  passwordEmpty: string
  confirmEmpty: string
  loading: string
  success: string
  failure: string
}

export const PHONE_INVALID = '请输入正确的手机号'
export const CODE_EMPTY = '请输入验证码'
export const MISMATCH = '两次密码输入不一致，请重新输入'

/** Registration and password reset: a number, an SMS code with its countdown, a password twice. */
export abstract class SmsForm extends Page<SmsFormState> {
  private countdown: unknown = null
  /**
   * Covers the wait for the reply, when codeInterval is still 0 and would let a second tap
   * through.
   */
  private requesting = false
  /**
   * Stays true after a success, so the form cannot be sent again during the delay before going
   * back; only a failure clears it.
   */
  private submitting = false

  constructor(
    ctx: PageContext,
    private readonly texts: SmsFormTexts,
  ) {
    super(ctx, {
      phone: '',
      code: '',
      password: '',
      confirm: '',
      codeInterval: 0,
      phoneFocus: true,
      codeFocus: false,
      passwordFocus: false,
      confirmFocus: false,
      passwordShow: false,
      confirmShow: false,
      statusBarHeight: 20,
    })
  }

  override onLoad(): void {
    this.state.statusBarHeight = this.platform.device.statusBarHeight
  }

  /**
   * Tests only that the four fields are filled. The number's format and the match of the passwords
   * are left to check, which gives the user a reason.
   */
  get canSubmit(): boolean {
    const s = this.state
    return s.phone !== '' && s.code !== '' && s.password !== '' && s.confirm !== ''
  }

  get codeLabel(): string {
    return this.state.codeInterval === 0 ? '获取验证码' : `重新获取(${this.state.codeInterval})`
  }

  async getCode(): Promise<void> {
    if (this.state.codeInterval !== 0 || this.requesting) return
    const phone = this.state.phone
    if (!isMobile(phone)) return this.toast(PHONE_INVALID)
    this.requesting = true
    try {
      await this.withLoading('正在获取中...', () => this.texts.requestCode(this.api, phone))
      this.toast('验证码发送成功，请留意短信')
      // Reached only when the request went through, so after a failure the user can ask again at
      // once.
      this.startCountdown()
    } catch (err) {
      this.toast(errorText(err, '获取失败，请稍后再试'))
    } finally {
      this.requesting = false
    }
  }

  private startCountdown(): void {
    this.state.codeInterval = CODE_SECONDS
    // The label counts from 120 down to 1; the 120th tick brings 0, stops the timer and makes
    // getCode available again.
    this.countdown = this.setInterval(() => {
      this.state.codeInterval -= 1
      if (this.state.codeInterval <= 0) {
        this.state.codeInterval = 0
        this.clearTimer(this.countdown)
        this.countdown = null
      }
    }, 1000)
  }

  /** The first failing check's toast, or undefined when the form may be sent. */
  check(): string | undefined {
    const s = this.state
    if (!isMobile(s.phone)) return PHONE_INVALID
    if (s.code === '') return CODE_EMPTY
    if (s.password === '') return this.texts.passwordEmpty
    if (s.confirm === '') return this.texts.confirmEmpty
    if (s.password !== s.confirm) return MISMATCH
    return undefined
  }

  async submit(): Promise<void> {
    if (this.submitting) return
    const problem = this.check()
    if (problem) return this.toast(problem)
    this.submitting = true
    try {
      await this.withLoading(this.texts.loading, () => this.texts.submit(this.api, this.state))
      this.toast(this.texts.success, 'success')
      this.setTimeout(() => this.back(), BACK_DELAY_MS)
    } catch (err) {
      this.toast(errorText(err, this.texts.failure))
      this.submitting = false
    }
  }
}
