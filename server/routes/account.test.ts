// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { passwordProblem } from './account'
import { DEFAULT_LIMITS } from '../infra/settings'
import type { StandIn } from '../app'
import { DEMO_ACCOUNTS } from '../seed'
import { SERVICE_FALLBACK, SERVICE_GREETING, serviceAnswer } from '../relay/serviceDesk'
import { call, manualClock, openStandIn, setCoin } from '../test/testkit'

/**
 * Exercises accounts through the HTTP API and the relay: the password rule, setting a password,
 * deleting an account, and the answers of customer service. Blocks that need a server call
 * useStandIn, which fills the shared server and clock variables for that block, so the helpers
 * work only once its beforeAll has run. Most tests sign up an account of their own with a new
 * phone number. Codes are read from the server's outbox, and the manual clock is moved instead of
 * waiting for the resend and expiry times.
 */
let s: StandIn
let clock: ReturnType<typeof manualClock>
/** One stand-in for the tests of the block that calls this; each test opens accounts of its own. */
function useStandIn() {
  // The hooks belong to the describe block that calls this function, so each such block gets its
  // own server and closes it at its end.
  beforeAll(async () => {
    s = await openStandIn()
    clock = manualClock(s)
  })
  afterAll(async () => {
    await s.close()
  })
}

/**
 * Counts up across the whole file: the first test account gets 13912340000, the next 13912340001.
 */
let nextPhone = 13912340000
/** A phone number no test has used yet. */
const newPhone = () => String(nextPhone++)

/** A fresh account signed in by SMS code; the clock is moved past the resend rule afterwards. */
async function signUp(phone = newPhone()): Promise<{ token: string; uid: string; id: number; phone: string }> {
  await call(s, '/v1/send_sms', { phone })
  const r = await call(s, '/v1/login', { phone, code: s.outbox.lastCode(phone), type: 1 })
  // Without this step a freshCode for the same phone right after sign-up would fall inside the
  // resend interval.
  clock.advance(DEFAULT_LIMITS.smsResendMs)
  const token = r.body.token as string
  const user = (await s.store.userByToken(token))!
  return { token, uid: user.uid, id: user.id, phone }
}

async function freshCode(phone: string): Promise<string> {
  // A refused send has to fail here, because the outbox could otherwise hand back the code of an
  // earlier message.
  expect((await call(s, '/v1/send_sms', { phone })).body.code).toBe(1)
  clock.advance(DEFAULT_LIMITS.smsResendMs)
  return s.outbox.lastCode(phone)!
}

const setPassword = (token: string, body: Record<string, unknown>) => call(s, '/v1/set-password', body, { token })
const passwordLogin = (password: string, phone: string) => call(s, '/v1/login', { phone, password, type: 2 })

describe('the password rule', () => {
  // The long entry is ten times "a1" plus "b", 21 characters and so one over the limit, while
  // "abc123" has exactly the minimum of 6. The entries with a space or tab meet the length and
  // letter-digit rules, so only the whitespace can fail them. Undefined means the password is
  // accepted.
  it.each([
    ['abc', '密码长度需为6-20位'],
    ['a1'.repeat(10) + 'b', '密码长度需为6-20位'],
    ['abcdefg', '密码需同时包含字母和数字'],
    ['1234567', '密码需同时包含字母和数字'],
    ['abc 1234', '密码不能包含空格'],
    ['abc\t1234', '密码不能包含空格'],
    ['abc123', undefined],
    ['Passw0rd!中文', undefined],
  ])('%j → %s', (password, problem) => {
    expect(passwordProblem(password, DEFAULT_LIMITS)).toBe(problem)
  })
})

describe('setting a password', () => {
  useStandIn()

  it("stores only a hash for the token's account, which then signs in with it, and spends the code", async () => {
    const me = await signUp()
    const code = await freshCode(me.phone)
    const r = await setPassword(me.token, { phone: me.phone, code, password: 'abc123' })
    expect(r.body.code).toBe(1)
    const row = (await s.store.user(me.id))!
    expect(row.passwordHash).toMatch(/^[0-9a-f]+:[0-9a-f]+$/)
    // The whole row is serialised, so the plain password would be noticed in whichever column it
    // stood.
    expect(JSON.stringify(row)).not.toContain('abc123')
    expect((await passwordLogin('abc123', me.phone)).body.code).toBe(1)
    // The code is gone with that step.
    expect((await setPassword(me.token, { phone: me.phone, code, password: 'xyz789' })).body.message).toBe(
      '验证码已失效，请重新获取',
    )

    // A second password replaces the first.
    expect(
      (await setPassword(me.token, { phone: me.phone, code: await freshCode(me.phone), password: 'xyz789' })).body.code,
    ).toBe(1)
    // Any code but 1 counts as a refusal here; the test does not fix which one.
    expect((await passwordLogin('abc123', me.phone)).body.code).not.toBe(1)
    expect((await passwordLogin('xyz789', me.phone)).body.code).toBe(1)
  })

  it.each([
    ['another phone', { phone: DEMO_ACCOUNTS.customer.phone }, '手机号与当前账号不一致'],
    ['a wrong code', { code: 'wrong' }, '验证码错误'],
    ['a bad password', { password: 'abc' }, '密码长度需为6-20位'],
  ])('refuses %s and keeps the code usable', async (_name, change, message) => {
    const me = await signUp()
    const code = await freshCode(me.phone)
    const before = (await s.store.user(me.id))!.passwordHash
    // The change is spread last and overrides one field of an otherwise valid request, so each
    // case fails for a single reason.
    const r = await setPassword(me.token, { phone: me.phone, code, password: 'abc123', ...change })
    expect(r.body).toMatchObject({ message })
    expect(r.body.code).not.toBe(1)
    // Nothing changed on either account.
    expect((await s.store.user(me.id))!.passwordHash).toBe(before)
    // In the case with another phone, the customer's account is the one that could have been
    // changed by mistake. Its old password must still sign in.
    expect((await passwordLogin(DEMO_ACCOUNTS.customer.password, DEMO_ACCOUNTS.customer.phone)).body.code).toBe(1)
    // The same code now succeeds, which shows that the refused attempt did not spend it.
    expect((await setPassword(me.token, { phone: me.phone, code, password: 'abc123' })).body.code).toBe(1)
  })

  it('refuses an expired code and one after five wrong tries, as sign-in does', async () => {
    const me = await signUp()
    const code = await freshCode(me.phone)
    // freshCode has already moved the clock by the resend interval, so with the full lifetime
    // added the code is past its end.
    clock.advance(DEFAULT_LIMITS.smsCodeTtlMs)
    expect((await setPassword(me.token, { phone: me.phone, code, password: 'abc123' })).body.message).toBe(
      '验证码已失效，请重新获取',
    )
    const next = await freshCode(me.phone)
    // Four wrong tries, with i from 1 to 4. The call after the loop is the fifth and gets the
    // message about too many errors; from then on even the right code is reported as expired.
    for (let i = 1; i < 5; i++) await setPassword(me.token, { phone: me.phone, code: 'no', password: 'abc123' })
    expect((await setPassword(me.token, { phone: me.phone, code: 'no', password: 'abc123' })).body.message).toBe(
      '验证码错误次数过多，请重新获取',
    )
    expect((await setPassword(me.token, { phone: me.phone, code: next, password: 'abc123' })).body.message).toBe(
      '验证码已失效，请重新获取',
    )
  })

  it('lets only one of two concurrent requests spend a code', async () => {
    const me = await signUp()
    const code = await freshCode(me.phone)
    // Both requests are started before either is awaited. Which one wins is not fixed, so the test
    // counts the successes instead of naming the password that was set.
    const both = await Promise.all(
      ['abc123', 'xyz789'].map((password) => setPassword(me.token, { phone: me.phone, code, password })),
    )
    expect(both.map((r) => r.body.code === 1).filter(Boolean)).toHaveLength(1)
  })
})

/** A relay connection signed in as `uid`, with a promise of its close code. */
async function relayAs(origin: string, uid: string) {
  const ws = new WebSocket(origin.replace('http', 'ws') + '/im')
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  // Listening starts right away, so the close code is kept even when the connection ends before
  // the test awaits this promise.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
  const frames: Record<string, any>[] = []
  ws.on('message', (raw) => frames.push(JSON.parse(raw.toString())))
  let rid = 0
  // Sends a frame with a new rid (r1, r2 and so on) and polls until a frame with the same rid has
  // arrived. Messages the server pushes on its own collect in the same array, where the tests look
  // for them.
  const request = async (op: string, fields: Record<string, unknown> = {}) => {
    const id = `r${++rid}`
    ws.send(JSON.stringify({ op, rid: id, ...fields }))
    await expect.poll(() => frames.some((f) => f.rid === id)).toBe(true)
    return frames.find((f) => f.rid === id)!
  }
  expect((await request('login', { userId: uid, sig: s.relay.signatureFor(uid) })).code).toBe(0)
  return { ws, closed, frames, request }
}

describe('deleting an account', () => {
  useStandIn()

  it('removes the user, its tokens, uploads, player record and messaging, keeps ended orders and gifts, and frees the phone', async () => {
    const origin = await s.listen(0)
    const player = DEMO_ACCOUNTS.player
    const db = s.store.db
    // One token makes the deletion request. The other stands for a second sign-in, which must end
    // as well.
    const token = await s.store.issueToken(player.userId)
    const other = await s.store.issueToken(player.userId)
    const upload = `avatar/${player.uid}/20260101/1700000000000.png`
    // The upload is created both as a database row and as a stored file, because the deletion has
    // to remove the two of them.
    await db
      .insertInto('media')
      .values({ key: upload, contentType: 'image/png', size: 1, uploadedBy: Number(player.userId), at: 0 })
      .execute()
    await s.store.files.put(upload, { bytes: Buffer.from('x'), contentType: 'image/png' })
    // Open orders of the seed would block the deletion; end them first.
    await db
      .updateTable('orders')
      .set({ status: 'cancel', runningSince: null })
      .where('godUserId', '=', Number(player.userId))
      .where('status', 'not in', ['finish', 'cancel'])
      .execute()
    // So would the seed's coins and deposits; the player has had them paid out.
    await db.updateTable('users').set({ coin: 0, freezeCoin: 0 }).where('id', '=', Number(player.userId)).execute()
    await db.updateTable('godGames').set({ laveFreezeCoin: 0 }).where('godId', '=', Number(player.godId)).execute()
    // The ids of the orders this player served, noted now so that the list can be compared after
    // the deletion.
    const served = await db.selectFrom('orders').select('id').where('godUserId', '=', Number(player.userId)).execute()
    // The database driver may return a count as a string or a bigint, hence the conversion to a
    // number.
    const count = async (table: 'giftRecords' | 'ledger' | 'evaluations') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    // Totals over whole tables, taken before the deletion. Equal totals afterwards show that no
    // gift, ledger or rating row went with the account.
    const kept = {
      gifts: await count('giftRecords'),
      ledger: await count('ledger'),
      ratings: await count('evaluations'),
    }

    const mine = await relayAs(origin, player.uid)
    const watcher = await relayAs(origin, DEMO_ACCOUNTS.customer.uid)
    // A room's group is open while the room is.
    await db.updateTable('rooms').set({ status: 'online' }).where('id', '=', Number(player.roomId)).execute()
    const room = await db
      .selectFrom('rooms')
      .selectAll()
      .where('id', '=', Number(player.roomId))
      .executeTakeFirstOrThrow()
    await mine.request('joinGroup', { groupID: room.groupId })
    // The watcher has to be in the group too, or it would not be told when the deleted player
    // leaves it.
    expect((await watcher.request('joinGroup', { groupID: room.groupId })).code).toBe(0)
    // These two messages meet different ends: the conversation with customer service must be empty
    // afterwards, while the one with the customer stays in the customer's history.
    await mine.request('sendC2CMessage', { userID: 'service', textElem: { text: '你好' } })
    await mine.request('sendC2CMessage', { userID: DEMO_ACCOUNTS.customer.uid, textElem: { text: '老板好' } })

    const code = await freshCode(player.phone)
    const r = await call(s, '/v1/user/delete-my', { code }, { token })
    expect(r.body.code).toBe(1)

    expect(await s.store.user(player.userId)).toBeUndefined()
    expect(await s.store.god(player.godId)).toBeUndefined()
    expect(
      await db.selectFrom('rooms').select('id').where('id', '=', Number(player.roomId)).executeTakeFirst(),
    ).toBeUndefined()
    expect(await db.selectFrom('godGames').select('id').where('godId', '=', Number(player.godId)).execute()).toEqual([])
    expect(await db.selectFrom('media').select('key').where('key', '=', upload).execute()).toEqual([])
    expect(await s.store.files.get(upload)).toBeUndefined()
    expect(await db.selectFrom('orders').select('id').where('godUserId', '=', Number(player.userId)).execute()).toEqual(
      served,
    )
    expect({
      gifts: await count('giftRecords'),
      ledger: await count('ledger'),
      ratings: await count('evaluations'),
    }).toEqual(kept)
    for (const t of [token, other]) {
      const me = await call(s, '/v1/user/get', undefined, { method: 'GET', token: t })
      expect(me.status).toBe(401)
      expect(me.body.message).toBe('请先登录')
    }

    // The relay ends the open connection of the deleted account. The promise was set up in
    // relayAs, so it does not matter whether the close came before this line.
    expect(await mine.closed).toBe(4403)
    await expect
      .poll(() => watcher.frames.some((f) => f.type === 'groupMemberLeave' && f.members[0].userID === player.uid))
      .toBe(true)
    expect(await s.relay.history(player.uid, 'service')).toEqual([])
    // What it sent to a person stays in that person's history.
    expect((await s.relay.history(DEMO_ACCOUNTS.customer.uid, player.uid)).map((m) => m.textElem?.text)).toContain(
      '老板好',
    )
    // Opened by hand because relayAs expects its login to succeed. Here even a newly made
    // signature must be refused, since the user no longer exists.
    const again = new WebSocket(origin.replace('http', 'ws') + '/im')
    await new Promise((resolve) => again.once('open', resolve))
    const reply = new Promise<Record<string, any>>((resolve) =>
      again.once('message', (raw) => resolve(JSON.parse(raw.toString()))),
    )
    again.send(JSON.stringify({ op: 'login', rid: 1, userId: player.uid, sig: s.relay.signatureFor(player.uid) }))
    expect((await reply).code).toBe(20003)
    again.close()
    watcher.ws.close()

    // A customer's history still reads, with no player where it was.
    const customerToken = await s.store.issueToken(DEMO_ACCOUNTS.customer.userId)
    const list = await call(s, '/v1/gameorder/list', { action: 'send', page: 0 }, { token: customerToken })
    // This endpoint sends its code as the string "1", unlike the numeric 1 of the other calls, and
    // toBe tells the two apart.
    expect(list.body.code).toBe('1')
    const theirs = (list.body.gameOrders as Record<string, any>[]).filter((o) => o.godUserId === player.userId)
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(theirs.length).toBeGreaterThan(0)
    for (const o of theirs) expect(o.god).toBeNull()

    // The phone opens a new account.
    const back = await call(s, '/v1/login', { phone: player.phone, code: await freshCode(player.phone), type: 1 })
    expect(back.body.code).toBe(1)
    // The phone number leads to a new user id, so the old account has not been revived.
    expect((await s.store.userByToken(back.body.token as string))!.id).not.toBe(Number(player.userId))
  })

  it('is refused while an order of the account is open, and with a wrong code, leaving everything in place', async () => {
    const me = await signUp()
    // The new account needs coins to pay for the order it places next.
    await setCoin(s, me.id, 1000)
    const placed = await call(
      s,
      '/v1/gameorder/create',
      { game_id: '1', order_duration: 1800, order_type: 'realtime', remark: '' },
      { token: me.token },
    )
    expect(placed.body.code).toBe(1)
    const code = await freshCode(me.phone)
    const refused = await call(s, '/v1/user/delete-my', { code }, { token: me.token })
    expect(refused.body).toMatchObject({ code: 409, message: '存在未完成的订单，暂时无法注销' })

    // Creating an order returns only its number to this test, while closing it takes the id, so
    // the order is looked up in between.
    const order = (await s.store.orderByNo(placed.body.orderNo as string))!
    expect((await call(s, '/v1/gameorder/close', { id: String(order.id) }, { token: me.token })).body.code).toBe(1)
    // The coins the order gave back would block the deletion on their own.
    await setCoin(s, me.id, 0)
    expect((await call(s, '/v1/user/delete-my', { code: 'nope' }, { token: me.token })).body.message).toBe('验证码错误')
    expect(await s.store.user(me.id)).toBeDefined()
    // The open-order refusal came before the code, which is still good.
    expect((await call(s, '/v1/user/delete-my', { code }, { token: me.token })).body.code).toBe(1)
    expect(await s.store.user(me.id)).toBeUndefined()
    // The cancelled order outlives its owner and still carries the deleted user's id.
    expect(await s.store.order(order.id)).toMatchObject({ status: 'cancel', userId: me.id })
  })
})

describe('deleting an account that holds money', () => {
  useStandIn()

  const refusal = (token: string, code: string) => call(s, '/v1/user/delete-my', { code }, { token })
  // Amounts are stored in hundredths of what the user reads: 18750 appears as 187.5 in the first
  // case below.
  const setMoney = (id: number, coin: number, freezeCoin: number) =>
    s.store.db.updateTable('users').set({ coin, freezeCoin }).where('id', '=', id).execute()

  it.each([
    ['coins', '账户中还有187.5大神币，请先提现再注销', (id: number) => setMoney(id, 18750, 0)],
    ['other frozen coins', '账户中还有冻结的大神币，暂时无法注销', (id: number) => setMoney(id, 0, 500)],
    [
      'a withdrawal under review',
      '您有一笔提现正在审核中，暂时无法注销',
      async (id: number) => {
        // Spendable and frozen coins are both present here, yet the withdrawal message is
        // expected, so that check has to come before the two coin checks.
        await setMoney(id, 18200, 500)
        await s.store.db
          .insertInto('pickCashRecords')
          .values({
            userId: id,
            pickCashId: 0,
            status: 'processing',
            coin: 500,
            remark: '',
            orderNo: `W-${id}`,
            createdAt: 0,
            updatedAt: 0,
          })
          .execute()
      },
    ],
    [
      "a player's deposit",
      '大神保证金尚未退回，请先解约再注销',
      async (id: number) => {
        // The frozen 50000 matches the deposit entered below. The deposit message must win over
        // the general one about frozen coins.
        await setMoney(id, 0, 50000)
        const god = await s.store.db
          .insertInto('gods')
          .values({
            userId: id,
            status: 'enable',
            score: 5,
            serviceSeconds: 0,
            title: '',
            image: '',
            operationText1: '',
            operationText2: '',
            operationText3: '',
            createdAt: 0,
            updatedAt: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await s.store.db
          .insertInto('godGames')
          .values({
            godId: god.id,
            gameId: 1,
            score: 5,
            serviceSeconds: 0,
            status: 'enable',
            totalFreezeCoin: 50000,
            laveFreezeCoin: 50000,
            createdAt: 0,
            updatedAt: 0,
          })
          .execute()
      },
    ],
  ])('is refused while the account holds %s, before the code is tried', async (_what, message, hold) => {
    // The code is valid from the start, so the refusal can only come from the money. Its later
    // success shows that the refused request left it unspent.
    const me = await signUp()
    await hold(me.id)
    const code = await freshCode(me.phone)
    expect((await refusal(me.token, code)).body).toMatchObject({ code: 409, message })
    expect(await s.store.user(me.id)).toBeDefined()
    // Once the money is out, the same code deletes the account.
    await setMoney(me.id, 0, 0)
    // This update and the next one run for every case. Where the account has no withdrawal or
    // deposit they match no rows and change nothing.
    await s.store.db.updateTable('pickCashRecords').set({ status: 'success' }).where('userId', '=', me.id).execute()
    await s.store.db
      .updateTable('godGames')
      .set({ laveFreezeCoin: 0 })
      .where('godId', 'in', s.store.db.selectFrom('gods').select('id').where('userId', '=', me.id))
      .execute()
    expect((await refusal(me.token, code)).body.code).toBe(1)
    expect(await s.store.user(me.id)).toBeUndefined()
  })
})

describe('customer service', () => {
  // In "提现和充值" the word 提现 stands at index 0 and 充值 at index 3, so the withdrawal answer wins
  // although the top-up row comes first in the answer table. "支付失败了" reaches the top-up answer
  // through its other keyword, 支付.
  it.each([
    ['怎么充值', '充值'],
    ['支付失败了', '充值'],
    ['我要提现', '提现'],
    ['订单想退款', '订单'],
    ['忘记密码', '设置密码'],
    ['提现和充值', '提现'],
    ['转人工', '人工'],
  ])('answers %j by its first keyword', (text, part) => {
    expect(serviceAnswer(text)).toContain(part)
  })

  it('falls back when no keyword matches', () => {
    expect(serviceAnswer('你好')).toBe(SERVICE_FALLBACK)
  })
})

describe('the customer-service desk on the relay', () => {
  useStandIn()

  it('greets the first text, answers later ones, ignores custom messages, and can speak for tests', async () => {
    const origin = await s.listen(0)
    const me = await signUp()
    const c = await relayAs(origin, me.uid)
    // Keeps only pushed messages, not the replies to requests. A custom message would show up as
    // undefined, so the exact comparisons below would catch it.
    const texts = () => c.frames.filter((f) => f.type === 'message').map((f) => f.message.textElem?.text)
    await c.request('sendC2CMessage', { userID: 'service', textElem: { text: '你好' } })
    // The greeting is delivered from a timer after the reply to the send, so it is polled for
    // rather than expected at once.
    await expect.poll(texts).toEqual([SERVICE_GREETING])
    await c.request('sendC2CMessage', { userID: 'service', customElem: { data: 'x' } })
    await c.request('sendC2CMessage', { userID: 'service', textElem: { text: '怎么提现' } })
    // An exact list: the custom message sent just before must not have produced an answer. The
    // single word 提现 selects the same answer as the full question.
    await expect.poll(texts).toEqual([SERVICE_GREETING, serviceAnswer('提现')])
    await s.relay.serviceSay(me.uid, '人工客服小K为您服务')
    await expect.poll(texts).toHaveLength(3)
    const history = (await c.request('getC2CHistoryMessageList', { userID: 'service' })).data.messages
    // History arrives newest first and is reversed to read in order. It holds both sides of the
    // conversation, including the custom message that got no answer.
    expect(history.map((m: Record<string, any>) => m.textElem?.text ?? m.customElem.data).reverse()).toEqual([
      '你好',
      SERVICE_GREETING,
      'x',
      '怎么提现',
      serviceAnswer('提现'),
      '人工客服小K为您服务',
    ])
    c.ws.close()
  })
})
