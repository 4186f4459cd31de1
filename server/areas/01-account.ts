import type { Area } from '../context'
import { publicUser, verifyPassword, type UserRow } from '../auth'
import { ApiFail, input, ok, str } from '../http'

// Sign-in and the current user. Registration, SMS codes, password reset, check-in and profile
// changes join this area.
const area: Area = {
  name: 'account',
  order: 1,
  routes(app, ctx) {
    app.post('/login', async (req) => {
      const q = input(req)
      const phone = str(q.phone, 'phone', { max: 20, label: '手机号' })
      const password = str(q.password, 'password', { max: 100, label: '密码' })
      const user = ctx.db.prepare('SELECT * FROM app_user WHERE phone = ?').get(phone) as UserRow | undefined
      // One answer for an unknown number and a wrong password.
      if (!verifyPassword(password, user?.password_hash) || !user) throw new ApiFail('手机号或密码错误')
      return ok({ 'x-token': ctx.auth.issue(user.id), user: publicUser(user) })
    })

    app.get('/user/getCurrentUser', async (req) => ok(publicUser(ctx.auth.require(req))))
  },
}

export default area
