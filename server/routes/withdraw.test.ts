// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../app'
import { createUser, hundredths, move } from '../store'
import { call, setCoin, wallet } from '../test/testkit'

/**
 * One server is shared by all cases, together with its store, SMS outbox and clock. Isolation
 * comes from creating new users in each case, so the checks look at the wallet, accounts or
 * records of a given user.
 */
let s: StandIn
beforeAll(async () => {
  // Every case binds its own account, each with a code of its own.
  s = await createStandIn({ settleEveryMs: 0, settings: { limits: { smsPerClientPerHour: 1000 } } })
})
afterAll(async () => {
  await s.close()
})

/**
 * Counting up gives each user of the run a phone of their own. The first is 15655500000, whose
 * last four digits make the nickname 用户0000.
 */
let nextPhone = 15655500000
interface Someone {
  id: number
  phone: string
  token: string
}
/**
 * Writes the user straight into the store and issues a token, so no sign-in and no SMS code is
 * spent. With `coins` at 0 the wallet stays as `createUser` left it.
 */
async function someone(coins = 0): Promise<Someone> {
  const phone = String(nextPhone++)
  const u = await createUser(s.store, phone, { nickname: `用户${phone.slice(-4)}` })
  if (coins) await setCoin(s, u.id, coins)
  return { id: u.id, phone, token: await s.store.issueToken(u.id) }
}

// Each code goes out a minute after the one before, past the resend wait.
let shift = 0
/**
 * Sends a code through the real endpoint and reads it back from the outbox. The clock stays moved
 * afterwards: the offset adds up over all phones and cases, so the third call runs 183 seconds
 * ahead of real time and later steps run on that clock too.
 */
async function code(phone: string): Promise<string> {
  shift += 61_000
  // The clock closure needs a fixed copy. Reading `shift` directly would make the installed clock
  // jump as soon as the next call raises it.
  const at = shift
  s.store.now = () => Date.now() + at
  const r = await call(s, '/v1/send_sms', { phone })
  expect(r.body.code).toBe(1)
  return s.outbox.lastCode(phone)!
}

/**
 * Asks for a new code on every call, so binding twice for one user tests the account rule and not
 * a spent code. `fields` is spread last and therefore wins over the defaults.
 */
async function bind(u: Someone, fields: Record<string, unknown> = {}) {
  return call(
    s,
    '/v1/user/wallet/pickcash/create',
    { username: '张三', account: 'zhang@example.com', phone: u.phone, code: await code(u.phone), ...fields },
    { token: u.token },
  )
}

/**
 * Here `account` is the id of the bound payout row, which `withdraw` sends as `pick_cash_id`. It
 * is not the account text typed by the user.
 */
async function bound(coins: number): Promise<Someone & { account: string }> {
  const u = await someone(coins)
  const r = await bind(u)
  expect(r.body).toMatchObject({ code: 1 })
  return { ...u, account: r.body.id as string }
}

/**
 * `coin` is `unknown` so that cases can also send values that are not text, such as the number 5.
 */
const withdraw = (u: Someone & { account: string }, coin: unknown) =>
  call(s, '/v1/user/wallet/pickcashrecord/create', { coin, pick_cash_id: u.account }, { token: u.token })

describe('payout account', () => {
  it('binds one account with the code of the own phone, lists only the own one, and edits it', async () => {
    const u = await bound(0)
    // The second user binds the same name and account text, so the list below can only come out
    // right if it filters by user.
    const other = await bound(0)
    const list = await call(s, '/v1/user/wallet/pickcash/all', { page: 0, limit: 1 }, { token: u.token })
    expect(list.body.pickCashs).toEqual([
      {
        id: u.account,
        type: 'alipay',
        account: 'zhang@example.com',
        phone: u.phone,
        username: '张三',
        userId: String(u.id),
      },
    ])
    expect((await bind(u)).body).toMatchObject({ code: 409, message: '已绑定提现账号' })
    const edit = (id: string) =>
      code(u.phone).then((c) =>
        call(
          s,
          '/v1/user/wallet/pickcash/update',
          { id, username: '李四', account: 'li@example.com', phone: u.phone, code: c },
          { token: u.token },
        ),
      )
    // The id exists but belongs to someone else, and the answer is that the account does not
    // exist.
    expect((await edit(other.account)).body).toMatchObject({ message: '提现账号不存在' })
    expect((await edit(u.account)).body.code).toBe(1)
    const after = await call(s, '/v1/user/wallet/pickcash/all', { page: 0, limit: 1 }, { token: u.token })
    expect(after.body.pickCashs).toMatchObject([{ id: u.account, username: '李四', account: 'li@example.com' }])
  })

  it('refuses a code of another phone, a typed phone that is not the own one, a reused code and long fields', async () => {
    const u = await someone()
    const stranger = await someone()
    // This code is valid for the stranger's phone. It is tried first with that phone, then with
    // the user's own phone, and neither may bind.
    const theirs = await code(stranger.phone)
    expect(
      (
        await call(
          s,
          '/v1/user/wallet/pickcash/create',
          { username: '张三', account: 'a', phone: stranger.phone, code: theirs },
          { token: u.token },
        )
      ).body,
    ).toMatchObject({
      message: '手机号与当前账号不一致',
    })
    expect(
      (
        await call(
          s,
          '/v1/user/wallet/pickcash/create',
          { username: '张三', account: 'a', phone: u.phone, code: theirs },
          { token: u.token },
        )
      ).body.code,
    ).not.toBe(1)
    // One code serves the three refused bodies and the accepted one after them, which shows that a
    // refused field does not use up the code.
    const mine = await code(u.phone)
    const body = { username: '张三', account: 'a', phone: u.phone, code: mine }
    expect(
      (await call(s, '/v1/user/wallet/pickcash/create', { ...body, username: '张'.repeat(21) }, { token: u.token }))
        .body.code,
    ).toBe(400)
    expect(
      (await call(s, '/v1/user/wallet/pickcash/create', { ...body, account: 'a'.repeat(51) }, { token: u.token })).body
        .code,
    ).toBe(400)
    expect(
      (await call(s, '/v1/user/wallet/pickcash/create', { ...body, username: '  ' }, { token: u.token })).body.code,
    ).toBe(400)
    expect((await call(s, '/v1/user/wallet/pickcash/create', body, { token: u.token })).body.code).toBe(1)
    // The bound account has to go first. Otherwise the repeat would be refused because an account
    // is already bound, and the spent code would go untested.
    const again = await s.store.tx(async (t) => t.deleteFrom('pickCashAccounts').where('userId', '=', u.id).execute())
    expect(again).toBeDefined()
    expect((await call(s, '/v1/user/wallet/pickcash/create', body, { token: u.token })).body).toMatchObject({
      message: '验证码已失效，请重新获取',
    })
  })
})

describe('withdrawal requests', () => {
  // "05" and "5." both mean 5 coins. "0.01" is well formed but below the minimum, while the number
  // 5 is refused because only text is accepted. "50000.01" is one hundredth over the maximum.
  it.each([
    ['0.01', '单笔提现金额须在1至50000大神币之间'],
    ['05', undefined],
    ['5.', undefined],
    ['12.345', '提现金额格式错误'],
    ['1e2', '提现金额格式错误'],
    [' 5', '提现金额格式错误'],
    ['-1', '提现金额格式错误'],
    [5, '提现金额格式错误'],
    ['50000.01', '单笔提现金额须在1至50000大神币之间'],
    ['60001', '单笔提现金额须在1至50000大神币之间'],
  ])('coin %j', async (coin, refusal) => {
    // The balance is only 100, so getting the range message for "60001" shows that the limits are
    // checked before the balance.
    const u = await bound(100)
    const r = await withdraw(u, coin)
    if (refusal) {
      expect(r.body).toMatchObject({ message: refusal })
      expect(await wallet(s, u.id)).toEqual({ coin: 100, freezeCoin: 0 })
    } else {
      expect(r.body).toMatchObject({ code: 1, status: 'processing', coin: 5 })
      expect(r.body.createAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:\d\d)$/)
      // A request freezes coins without spending them: 95 + 5 is still the 100 the user began
      // with.
      expect(await wallet(s, u.id)).toEqual({ coin: 95, freezeCoin: 5 })
    }
  })

  it('refuses another user’s account, a second request while one is reviewed, and more than the balance', async () => {
    const u = await bound(100)
    const other = await bound(100)
    expect((await withdraw({ ...u, account: other.account }, '10')).body).toMatchObject({ message: '提现账号不存在' })
    // One hundredth more than the balance is refused, while the next line shows that the whole
    // balance may be withdrawn.
    expect((await withdraw(u, '100.01')).body).toMatchObject({ message: '可提现余额不足' })
    expect((await withdraw(u, '100')).body.code).toBe(1)
    // The balance is 0 by now, so this message also shows that the pending request is checked
    // before the balance.
    expect((await withdraw(u, '1')).body).toMatchObject({ message: '您有一笔提现正在审核中' })
  })

  it('accepts exactly one of 20 concurrent withdrawals of 60 against 100', async () => {
    // Each round uses a new user, since one run of racing requests might interleave harmlessly by
    // chance.
    for (let round = 0; round < 5; round++) {
      const u = await bound(100)
      const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(u, '60')))
      expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
      // A second success would need 120 coins. Besides the number of successes, the wallet must
      // show a single freeze of 60.
      expect(await wallet(s, u.id)).toEqual({ coin: 40, freezeCoin: 60 })
    }
  })

  it('settles once: paid leaves the wallet with record "2", refused goes back without a record', async () => {
    const u = await bound(100)
    const paid = (await withdraw(u, '30.5')).body
    await s.settleWithdrawal(paid.id as string, 'success')
    // The second review asks for the opposite outcome and must change nothing, so the wallet below
    // still reads 100 - 30.5 = 69.5.
    await expect(s.settleWithdrawal(paid.id as string, 'fail')).rejects.toThrow('该提现已审核')
    expect(await wallet(s, u.id)).toEqual({ coin: 69.5, freezeCoin: 0 })
    // A new request is possible because the first one is settled. Its 20 coins are frozen and then
    // returned, which leads back to 69.5.
    const refused = (await withdraw(u, '20')).body
    await s.settleWithdrawal(refused.id as string, 'fail')
    expect(await wallet(s, u.id)).toEqual({ coin: 69.5, freezeCoin: 0 })
    const records = await s.store.db
      .selectFrom('walletRecords')
      .selectAll()
      .where('userId', '=', u.id)
      .where('transferType', '=', '2')
      .execute()
    // Records hold hundredths, so 30.5 coins are stored as 3050. The single entry shows that the
    // refused request left no record of this type.
    expect(records.map((r) => r.coin)).toEqual([3050])
    const list = await call(s, '/v1/user/wallet/pickcashrecord/all', { page: 0, limit: 10 }, { token: u.token })
    expect(list.body).toMatchObject({ count: '2' })
    // The list runs newest first, so the refused request comes before the paid one.
    expect((list.body.pickCashRecords as { status: string }[]).map((r) => r.status)).toEqual(['fail', 'success'])
  })

  it('tells the owner either outcome in a notice naming the request by its number, as every notice does', async () => {
    const u = await bound(100)
    const paid = (await withdraw(u, '10')).body
    await s.settleWithdrawal(paid.id as string, 'success')
    const refused = (await withdraw(u, '5')).body
    await s.settleWithdrawal(refused.id as string, 'fail')
    const { uid } = (await s.store.user(u.id))!
    const notices = (await s.relay.history(uid, 'system')).map((m) => JSON.parse(m.customElem!.data))
    // `toMatchObject` also compares array length, so there must be exactly two notices, oldest
    // first. The API sends ids as strings while the notices carry numbers, hence `Number`.
    expect(notices).toMatchObject([
      { message_type: 301, id: Number(paid.id), title: '提现成功' },
      { message_type: 302, id: Number(refused.id), title: '提现失败' },
    ])
  })

  it('takes reviews on the operator page only with the key', async () => {
    const u = await bound(100)
    const { id } = (await withdraw(u, '10')).body as { id: string }
    const post = (form: Record<string, string>) =>
      s.app.inject({
        method: 'POST',
        url: '/operator',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      })
    const wrong = await post({ key: 'nope', do: `withdrawals.settle:${id}:success` })
    expect(wrong.statusCode).toBe(403)
    // The coins are still frozen, so the request is still open and the same id can be settled
    // below with the right key.
    expect(await wallet(s, u.id)).toEqual({ coin: 90, freezeCoin: 10 })
    const right = await post({ key: s.settings.operatorKey, do: `withdrawals.settle:${id}:success` })
    expect(right.statusCode).toBe(200)
    expect(right.body).toContain('已通过')
    expect(await wallet(s, u.id)).toEqual({ coin: 90, freezeCoin: 0 })
  })
})

describe('reviewing a request named by a bad id', () => {
  // The cases cover letters, a number too long to be held exactly, a negative number and an empty
  // id, which makes the form value `withdrawals.settle::fail`.
  it.each(['abc', '12345678901234567890', '-1', ''])('refuses %j as bad input in Chinese', async (id) => {
    await expect(s.settleWithdrawal(id, 'success')).rejects.toMatchObject({ code: 400, message: '提现记录编号无效' })
    const page = await s.app.inject({
      method: 'POST',
      url: '/operator',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ key: s.settings.operatorKey, do: `withdrawals.settle:${id}:fail` }).toString(),
    })
    // A refused action still answers 200 and shows the message in the page, unlike a wrong key,
    // which gives 403.
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('提现记录编号无效')
  })
})

describe('trading records', () => {
  it('lists own records by direction in [start, end) and sums them exactly', async () => {
    const u = await someone()
    // Months count from zero in `Date.UTC`, so this is 10 February 2024.
    const at = Date.UTC(2024, 1, 10)
    // Books one record at a chosen time by swapping the store's clock. Type "1" changes the
    // spendable coins and "4" the frozen ones, and the test expects them as income and expense.
    const book = (code: string, coin: number, t: number, key: string) =>
      s.store.tx(async () => {
        // The clock is shared by the whole file, so it is put back in `finally` even when `move`
        // throws.
        const now = s.store.now
        s.store.now = () => t
        try {
          await move(s.store, {
            userId: u.id,
            kind: 'adjust',
            coin: code === '1' ? coin : 0,
            frozen: code === '1' ? 0 : coin,
            key,
            record: { transferType: code as '1', orderNo: key },
          })
        } finally {
          s.store.now = now
        }
      })
    // As floats 0.1 + 0.2 gives 0.30000000000000004. Stored as 10 and 20 hundredths, the sum is 30
    // and reads back as exactly 0.3.
    await book('1', hundredths(0.1), at, `a${u.id}`)
    await book('1', hundredths(0.2), at + 1000, `b${u.id}`)
    await book('4', hundredths(1.5), at + 2000, `c${u.id}`)
    // This record lies exactly on the end of the range and must be left out of both the totals and
    // the lists.
    await book('1', hundredths(7), at + 10_000, `d${u.id}`)
    const range = { start_at: at / 1000, end_at: at / 1000 + 10 }
    const total = await call(s, '/v1/user/wallet/record/total', range, { token: u.token })
    expect(total.body).toMatchObject({ income: 0.3, expend: 1.5 })
    const list = (type: string) =>
      call(s, '/v1/user/wallet/record/list', { page: 0, limit: 20, ...range, type }, { token: u.token })
    const all = await list('')
    expect(all.body.count).toBe('3')
    expect((all.body.walletRecords as { coin: number }[]).map((r) => r.coin)).toEqual([1.5, 0.2, 0.1])
    expect((await list('income')).body.count).toBe('2')
    expect((await list('expend')).body.walletRecords).toMatchObject([{ transferType: '4', coin: 1.5 }])
  })
})
