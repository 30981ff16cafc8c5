// Account security: a new password and deleting the account, both confirmed by an SMS code sent to the
// account's phone. The account is always the bearer token's; a phone in the body is only compared.
import { hashPassword, smsCodeRefusal } from './auth'
import { bearerToken, type Ctx } from '../infra/context'
import { ok, refuse } from '../infra/envelope'
import type { Limits } from '../infra/settings'
import { deleteAccount, setPasswordHash, type Holding } from '../store'
import { coinsOut } from './views'

/** Why an account that still holds money is not deleted, and what to do first. */
function holdingRefusal(held: Holding, coin: number): string {
  switch (held) {
    case 'withdrawal':
      return '您有一笔提现正在审核中，暂时无法注销'
    case 'deposit':
      return '大神保证金尚未退回，请先解约再注销'
    case 'coins':
      return `账户中还有${coinsOut(coin)}大神币，请先提现再注销`
    case 'frozen':
      return '账户中还有冻结的大神币，暂时无法注销'
  }
}

/** Why a new password is refused, or undefined when it is acceptable. */
export function passwordProblem(
  password: string,
  limits: Pick<Limits, 'passwordMinChars' | 'passwordMaxChars'>,
): string | undefined {
  const length = [...password].length
  const { passwordMinChars: min, passwordMaxChars: max } = limits
  if (length < min || length > max) return `密码长度需为${min}-${max}位`
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) return '密码需同时包含字母和数字'
  if (/\s/u.test(password)) return '密码不能包含空格'
  return undefined
}

export function registerAccount(ctx: Ctx): void {
  const { api, store } = ctx

  api.post('/v1/set-password', async ({ input, user, request }) => {
    const phone = input.text('phone', { max: 16 })
    const code = input.text('code', { max: 8 })
    const password = input.text('password', { max: 128, allowEmpty: true })
    if (phone !== user.phone) throw refuse.bad('手机号与当前账号不一致')
    // The rule comes before the code, so a refused password leaves the code usable.
    const problem = passwordProblem(password, ctx.settings.limits)
    if (problem) throw refuse.bad(problem)
    const outcome = await setPasswordHash(
      store,
      user.id,
      code,
      await hashPassword(password),
      ctx.settings.limits.smsMaxWrong,
      bearerToken(request),
    )
    if (outcome === 'gone') throw refuse.notSignedIn()
    const refused = smsCodeRefusal(outcome)
    if (refused) throw refused
    return ok({}, '密码设置成功')
  })

  api.post('/v1/user/delete-my', async ({ input, user }) => {
    const code = input.text('code', { max: 8 })
    const { outcome, files, coin } = await deleteAccount(store, user.id, code, ctx.settings.limits.smsMaxWrong)
    if (outcome === 'gone') throw refuse.notSignedIn()
    if (outcome === 'open') throw refuse.conflict('存在未完成的订单，暂时无法注销')
    if (outcome === 'withdrawal' || outcome === 'deposit' || outcome === 'coins' || outcome === 'frozen')
      throw refuse.conflict(holdingRefusal(outcome, coin))
    const refused = smsCodeRefusal(outcome)
    if (refused) throw refused
    for (const key of files) await store.files.remove(key)
    await ctx.forgetMessagingUser(user.uid)
    return ok({}, '账号已注销')
  })
}
