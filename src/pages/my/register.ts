/*
 * Sets up the shared SMS form for creating an account: submitting sends the phone, password and
 * code, while the typed confirmation stays out of the request.
 */
import type { PageContext } from '../../app/context'
import { SmsForm } from '../../components/account/smsForm'

export default class RegisterPage extends SmsForm {
  constructor(ctx: PageContext) {
    super(ctx, {
      requestCode: (api, phone) => api.get('/sms/registerCode', { params: { phone, type: 1 } }),
      submit: (api, s) => api.post('/user/register', { phone: s.phone, password: s.password, messageCode: s.code }),
      passwordEmpty: '请输入密码',
      confirmEmpty: '请输入确认密码',
      loading: '正在注册中...',
      success: '注册成功',
      failure: '注册失败，请重试',
    })
  }
}
