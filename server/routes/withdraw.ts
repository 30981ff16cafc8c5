// Paying coins out: the payout account, withdrawal requests, their review by
// an operator, and the trading records with their monthly totals.
import type { PayoutAccountBody, SpanBody } from '../../src/contract/paths'
import type { Ctx } from '../infra/context'
import { ok, refuse, type Input } from '../infra/envelope'
import { paging } from './catalogue'
import type { PickCashRecordRow } from '../db/schema'
import { smsCodeRefusal } from './auth'
import { operatorSection } from './operator'
import {
  createWithdrawal,
  payoutAccounts,
  pendingWithdrawals,
  savePayoutAccount,
  settleWithdrawalRow,
  tradingRecords,
  tradingTotals,
  withdrawals,
  type Direction,
  type Store,
} from '../store'
import { coinsOut, iso } from './views'

/** Bounds of one withdrawal, in coins. */

const AMOUNT_TEXT = /^(\d+)(?:\.(\d{0,2}))?$/

/** A coin amount typed as text ("05", "5.", "12.3") → hundredths, without going through a float. */
export function amountHundredths(text: string): number | undefined {
  // The second group is undefined for "5" and empty for "5.", and both count as no hundredths. A
  // third decimal, a sign, a space or an exponent fails the match.
  const m = AMOUNT_TEXT.exec(text)
  if (!m) return undefined
  // The lookahead keeps the last digit, so "05" becomes "5" and "000" becomes "0". Stripping comes
  // before the length check, so a small amount with many leading zeros is not taken for a huge
  // one.
  const whole = m[1]!.replace(/^0+(?=\d)/, '')
  // Anything this long is far past the limit; keep it out of number range.
  if (whole.length > 12) return Number.MAX_SAFE_INTEGER
  // Padding on the right makes "12.3" come out as 1200 + 30 = 1230; without it the 3 would count
  // as three hundredths. With at most 12 whole digits the result stays an exact integer.
  return Number(whole) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * Used for both the reply to a new request and the list, so the two have the same shape. Ids
 * become strings and the stored hundredths become coins.
 */
function withdrawJson(r: PickCashRecordRow) {
  return {
    id: String(r.id),
    userId: String(r.userId),
    pickCashId: String(r.pickCashId),
    status: r.status,
    coin: coinsOut(r.coin),
    remark: r.remark,
    orderNo: r.orderNo,
    createAt: iso(r.createdAt),
    updateAt: iso(r.updatedAt),
  }
}

/** Reviews a withdrawal once and tells its owner (notice 301 paid, 302 refused). */
export async function settleWithdrawal(
  ctx: Pick<Ctx, 'store' | 'notify'>,
  id: number | string,
  outcome: 'success' | 'fail',
): Promise<PickCashRecordRow> {
  // Settling comes first and throws if the request was already reviewed, so a repeated review
  // sends no second notice.
  const row = await settleWithdrawalRow(ctx.store, id, outcome)
  const owner = await ctx.store.user(row.userId)
  // Without an owner row the notice is skipped, but the settlement stands.
  if (owner) {
    const paid = outcome === 'success'
    await ctx.notify(
      owner.uid,
      {
        message_type: paid ? 301 : 302,
        id: row.id,
        title: paid ? '提现成功' : '提现失败',
        msgId: '',
        timestamp: Math.floor(ctx.store.now() / 1000),
      },
      paid ? `您的${coinsOut(row.coin)}大神币提现已到账` : `您的${coinsOut(row.coin)}大神币提现未通过审核，已退回余额`,
    )
  }
  return row
}

/**
 * The upper bound keeps the value exact when `range` multiplies it by 1000.
 */
function seconds(input: Input<SpanBody>, key: keyof SpanBody): number {
  return input.int(key, { min: 0, max: 4_000_000_000 })
}

export function registerWithdraw(ctx: Ctx): void {
  const { api, store } = ctx

  const limits = ctx.settings.limits
  // Trims before counting, so spaces around a name do not use up its limit. The phone and the code
  // are passed on as typed.
  const payoutFields = (input: Input<PayoutAccountBody>) => {
    const username = input.text('username', { max: 200 }).trim()
    const account = input.text('account', { max: 200 }).trim()
    // `Array.from` counts code points, so a character outside the basic plane, such as an emoji,
    // counts once where `.length` would count two.
    if (Array.from(username).length > limits.withdrawNameChars)
      throw refuse.bad(`姓名最多${limits.withdrawNameChars}个字`)
    if (Array.from(account).length > limits.withdrawAccountChars)
      throw refuse.bad(`支付宝账号最多${limits.withdrawAccountChars}个字符`)
    return { username, account, phone: input.text('phone', { max: 20 }), code: input.text('code', { max: 10 }) }
  }

  // Without an `id` this binds a new account, with one it edits that account. `payoutFields` runs
  // while the arguments are evaluated, so a bad name or account is refused before the SMS code is
  // looked at and the code can be used again.
  const save = async (userId: number, id: string | undefined, input: Input<PayoutAccountBody>) => {
    const outcome = await savePayoutAccount(store, userId, id, payoutFields(input), limits.smsMaxWrong)
    // A failed code check comes back as a value and becomes a refusal only here, after the store
    // call has finished.
    if (outcome.check !== 'ok') throw smsCodeRefusal(outcome.check)!
    return outcome.row
  }

  api.post('/v1/user/wallet/pickcash/all', async ({ input, user }) => {
    const { page, limit } = paging(input, ctx.settings.limits.pageMax, 10)
    const { count, rows } = await payoutAccounts(store, user.id, page, limit)
    return ok({
      count: String(count),
      pickCashs: rows.map((a) => ({
        id: String(a.id),
        type: a.type,
        account: a.account,
        phone: a.phone,
        username: a.username,
        userId: String(a.userId),
      })),
    })
  })

  api.post('/v1/user/wallet/pickcash/create', async ({ input, user }) => {
    const row = await save(user.id, undefined, input)
    return ok({ id: String(row.id) }, '绑定成功')
  })

  api.post('/v1/user/wallet/pickcash/update', async ({ input, user }) => {
    // The id comes from the client, so it is passed along with `user.id`; an account of another
    // user is answered as not existing.
    const row = await save(user.id, input.id('id'), input)
    return ok({ id: String(row.id) }, '修改成功')
  })

  api.post('/v1/user/wallet/pickcashrecord/create', async ({ input, user }) => {
    const raw = input.raw('coin')
    if (raw === undefined || raw === null) throw refuse.missing('coin')
    // Only text is parsed, so a JSON number such as 5 ends up as a format error, as does text over
    // 40 characters.
    const amount = typeof raw === 'string' && raw.length <= 40 ? amountHundredths(raw) : undefined
    if (amount === undefined) throw refuse.bad('提现金额格式错误')
    if (amount < limits.withdrawMinCoins * 100 || amount > limits.withdrawMaxCoins * 100)
      throw refuse.bad(`单笔提现金额须在${limits.withdrawMinCoins}至${limits.withdrawMaxCoins}大神币之间`)
    // This handler checks only the form and size of the amount. Ownership of the account, an open
    // request and the balance are left to the store call.
    const row = await createWithdrawal(store, user.id, input.id('pick_cash_id'), amount)
    return ok(withdrawJson(row), '提现申请已提交')
  })

  api.post('/v1/user/wallet/pickcashrecord/all', async ({ input, user }) => {
    const { page, limit } = paging(input, ctx.settings.limits.pageMax, 10)
    const { count, rows } = await withdrawals(store, user.id, page, limit)
    return ok({ count: String(count), pickCashRecords: rows.map(withdrawJson) })
  })

  // Clients send seconds and the store takes milliseconds. The start is included and the end is
  // not, so adjoining ranges do not count a record twice.
  const range = (input: Input<SpanBody>) => {
    const start = seconds(input, 'start_at')
    const end = seconds(input, 'end_at')
    return { startMs: start * 1000, endMs: end * 1000 }
  }

  api.post('/v1/user/wallet/record/list', async ({ input, user }) => {
    const { page, limit } = paging(input, ctx.settings.limits.pageMax, 20)
    const { startMs, endMs } = range(input)
    // A missing type and an empty one both mean both directions. The check on the next line is
    // what makes the cast to `Direction` hold.
    const type = input.optText('type', { max: 10 }) ?? ''
    if (!['', 'income', 'expend'].includes(type)) throw refuse.bad('收支类型无效')
    const direction: Direction = type === '' ? 'all' : (type as Direction)
    const { count, rows } = await tradingRecords(store, user.id, startMs, endMs, direction, page, limit)
    // `toUserId` keeps its null, because `String(null)` would send the text "null".
    return ok({
      count: String(count),
      walletRecords: rows.map((r) => ({
        id: String(r.id),
        userId: String(r.userId),
        toUserId: r.toUserId === null ? null : String(r.toUserId),
        coin: coinsOut(r.coin),
        transferType: r.transferType,
        orderNo: r.orderNo,
        remark: r.remark,
        createAt: iso(r.createdAt),
        updateAt: iso(r.updatedAt),
      })),
    })
  })

  api.post('/v1/user/wallet/record/total', async ({ input, user }) => {
    const { startMs, endMs } = range(input)
    const { income, expend } = await tradingTotals(store, user.id, startMs, endMs)
    // The sums are still in hundredths and are converted once at the end, so 10 + 20 is sent as
    // 0.3.
    return ok({ income: coinsOut(income), expend: coinsOut(expend) })
  })

  // The section id and the action name form the button value, as in
  // `withdrawals.settle:17:success`. Renaming either means changing the buttons in
  // `withdrawalsSection` too.
  operatorSection(ctx, {
    id: 'withdrawals',
    title: '提现审核',
    render: async (esc) => withdrawalsSection(store, esc),
    actions: {
      settle: async ([id, outcome]) => {
        // The outcome is plain text from the form, so it is checked before anything is settled.
        if (outcome !== 'success' && outcome !== 'fail') throw refuse.bad('审核结果无效')
        // A missing id becomes an empty string, which is refused as an invalid number. Going
        // through `settleWithdrawal` and not the store directly is what sends the owner the
        // notice.
        await settleWithdrawal(ctx, id ?? '', outcome)
        return outcome === 'success' ? '已通过' : '已拒绝'
      },
    },
  })
}

async function withdrawalsSection(store: Store, esc: (s: string) => string): Promise<string> {
  const rows = await pendingWithdrawals(store)
  if (rows.length === 0) return '<p class="empty">没有待审核的提现</p>'
  // The rows are joined into raw HTML, so the text fields, among them the name and account typed
  // by users, go through `esc`. The numeric id and amount are inserted as they are.
  return rows
    .map(
      (r) => `<div class="row" data-order="${esc(r.orderNo)}">
<div class="what">${esc(r.orderNo)} · ${esc(r.phone)} · ${esc(r.username)} ${esc(r.account)} · <b>${coinsOut(r.coin)}</b> 大神币</div>
<div class="acts">
<button name="do" value="withdrawals.settle:${r.id}:success">通过</button>
<button name="do" value="withdrawals.settle:${r.id}:fail" class="no">拒绝</button>
</div></div>`,
    )
    .join('\n')
}
