// Account security: a new password and deleting the account, both confirmed by an SMS code sent to the
// account's phone.
import { deleteAccount, setPassword } from './accountStore'
import type { Ctx } from './context'
import { ok } from './envelope'

export function registerAccount(ctx: Ctx): void {
  const { api, store } = ctx

  api.post('/v1/set-password', async ({ input, user }) => {
    const phone = input.text('phone', { max: 16 })
    const code = input.text('code', { max: 8 })
    const password = input.text('password', { max: 128, allowEmpty: true })
    await setPassword(store, user, phone, code, password)
    return ok({}, '密码设置成功')
  })

  api.post('/v1/user/delete-my', ({ input, user }) => {
    const code = input.text('code', { max: 8 })
    deleteAccount(store, user, code)
    ctx.forgetMessagingUser(user.uid)
    return ok({}, '账号已注销')
  })
}
