/*
 * Sets up the shared SMS form for changing a password: the code is requested with the phone alone,
 * and submitting sends the new password, its confirmation and the code together.
 */
import type { PageContext } from '../../app/context'
import { SmsForm } from '../../components/account/smsForm'

export default class ForgetPage extends SmsForm {
  constructor(ctx: PageContext) {
    super(ctx, {
      requestCode: (api, phone) => api.get('/sms/changePwdCode', { params: { phone } }),
      submit: (api, s) =>
        api.post('/user/changePwdByCode', { phone: s.phone, password: s.password, confirm: s.confirm, messageCode: s.code }),
      passwordEmpty: '请输入新密码',
      confirmEmpty: '请输入确认新密码',
      loading: '正在修改中...',
      success: '修改成功',
      failure: '修改失败，请重试',
    })
  }
}
