import type { PageContext } from '../../app/context'
import { SmsForm } from '../../components/account/smsForm'
import type { RegisterRequest } from '../../core/contract/account'

export default class RegisterPage extends SmsForm {
  constructor(ctx: PageContext) {
    super(ctx, {
      codePath: '/sms/registerCode',
      codeParams: (phone) => ({ phone, type: 1 }),
      submitPath: '/user/register',
      body: (s): RegisterRequest & Record<string, string> => ({
        phone: s.phone,
        password: s.password,
        messageCode: s.code,
      }),
      passwordEmpty: '请输入密码',
      confirmEmpty: '请输入确认密码',
      loading: '正在注册中...',
      success: '注册成功',
      failure: '注册失败，请重试',
    })
  }
}
