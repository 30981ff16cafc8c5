// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StandIn } from '../app'
import { DEMO_ACCOUNTS } from '../seed'
import { acceptOrder, createUser, placeOrder, stopOrder, startOrder, closeOrder, type UserRow } from '../store'
import { call, openStandIn, setCoin, wallet } from '../test/testkit'
import { TERMINATION_REASONS } from '../../src/contract/wire'

let s: StandIn
beforeAll(async () => {
  s = await openStandIn({ settleEveryMs: 0 })
})
afterAll(() => s.close())

const MISTY = 4 // 迷雾求生, deposit 800
const PIXEL = 8 // 像素大乱斗, deposit 300

interface Applicant {
  user: UserRow
  token: string
}

let nextPhone = 15700000000
async function applicant(coins = 2000): Promise<Applicant> {
  const user = await createUser(s.store, String(nextPhone++))
  if (coins) await setCoin(s, user.id, coins)
  return { user, token: await s.store.issueToken(user.id) }
}

let stamp = 1714550000000
/** Stores an upload of the user as the signed PUT would, and returns its public address. */
async function upload(u: UserRow, ext: 'jpg' | 'mp4'): Promise<string> {
  const key = `${ext === 'mp4' ? 'dsInfo' : 'avatar'}/${u.uid}/20240501/${stamp++}.${ext}`
  await s.store.db
    .insertInto('media')
    .values({
      key,
      contentType: ext === 'mp4' ? 'video/mp4' : 'image/jpeg',
      size: 10,
      uploadedBy: u.id,
      at: s.store.now(),
    })
    .execute()
  return s.store.url(`/${key}`)
}

/** Two screenshots, the video, and the three identity photos, in the order the wizard sends them. */
async function materials(u: UserRow): Promise<string[]> {
  const shots = [await upload(u, 'jpg'), await upload(u, 'jpg')]
  return [...shots, await upload(u, 'mp4'), await upload(u, 'jpg'), await upload(u, 'jpg'), await upload(u, 'jpg')]
}

const apply = async (a: Applicant, gameId: unknown, datas?: unknown) =>
  (
    await call(
      s,
      '/v1/game/god/record/contract',
      { game_id: gameId, datas: datas ?? (await materials(a.user)) },
      { token: a.token },
    )
  ).body
const terminate = async (token: string, gameId: unknown, body: Record<string, unknown> = {}) =>
  (
    await call(
      s,
      '/v1/game/god/record/uncontract',
      { game_id: gameId, content: '', remark: TERMINATION_REASONS[1], ...body },
      { token },
    )
  ).body
const ownGod = async (token: string) =>
  (await call(s, '/v1/game/god/get', undefined, { token })).body.god as Record<string, any>
const records = async (token: string) =>
  (await call(s, '/v1/game/god/record/list', { page: 0, limit: 10 }, { token })).body
const notices = async (u: UserRow) =>
  (await s.relay.history(u.uid, 'system')).map(
    (m) => JSON.parse(m.customElem?.data ?? '{}') as { message_type: number; id: number },
  )
const waitingId = async (u: UserRow) =>
  (
    await s.store.db
      .selectFrom('godRecords')
      .select('id')
      .where('userId', '=', u.id)
      .where('status', '=', 'processing')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
  ).id
const depositRecords = async (u: UserRow, code: '6' | '7') =>
  (
    await s.store.db
      .selectFrom('walletRecords')
      .select('coin')
      .where('userId', '=', u.id)
      .where('transferType', '=', code)
      .execute()
  ).map((r) => r.coin / 100)

describe('application', () => {
  it.each<[string, (a: Applicant) => Promise<unknown>, number, string]>([
    ['no game', (a) => apply(a, 0), 404, '游戏不存在'],
    ['an unknown game', (a) => apply(a, '999'), 404, '游戏不存在'],
    [
      'a game off the catalogue',
      async (a) => {
        await s.store.db.updateTable('games').set({ status: 'disable' }).where('id', '=', 7).execute()
        try {
          return await apply(a, 7)
        } finally {
          await s.store.db.updateTable('games').set({ status: 'enable' }).where('id', '=', 7).execute()
        }
      },
      404,
      '游戏不存在',
    ],
    ['five addresses', async (a) => apply(a, String(MISTY), (await materials(a.user)).slice(1)), 400, '资料不完整'],
    [
      'ten addresses',
      async (a) =>
        apply(a, String(MISTY), [
          ...(await materials(a.user)),
          await upload(a.user, 'jpg'),
          await upload(a.user, 'jpg'),
          await upload(a.user, 'jpg'),
          await upload(a.user, 'jpg'),
        ]),
      400,
      '资料不完整',
    ],
    [
      'no video',
      async (a) =>
        apply(
          a,
          String(MISTY),
          (await materials(a.user)).map((d, i) => (i === 2 ? d.replace(/dsInfo(.*)mp4$/, 'avatar$1jpg') : d)),
        ),
      400,
      '资料不完整',
    ],
    [
      'two videos',
      async (a) => apply(a, String(MISTY), [...(await materials(a.user)), await upload(a.user, 'mp4')]),
      400,
      '资料不完整',
    ],
    [
      'one address twice',
      async (a) => {
        const d = await materials(a.user)
        return apply(a, String(MISTY), [...d.slice(0, 5), d[0]])
      },
      400,
      '资料不完整',
    ],
    [
      'another user’s upload',
      async (a) => {
        const d = await materials(a.user)
        const other = await applicant(0)
        return apply(a, String(MISTY), [await upload(other.user, 'jpg'), ...d.slice(1)])
      },
      400,
      '资料不完整',
    ],
    [
      'an address of another host',
      async (a) => {
        const d = await materials(a.user)
        return apply(a, String(MISTY), [d[0]!.replace(/^http:\/\/[^/]+/, 'https://example.com'), ...d.slice(1)])
      },
      400,
      '资料不完整',
    ],
    ['not a list', (a) => apply(a, String(MISTY), 'x'), 400, '资料不完整'],
    [
      'too few coins',
      async (a) => {
        await setCoin(s, a.user.id, 799)
        return apply(a, MISTY)
      },
      200,
      '钱包余额不足',
    ],
  ])('refuses %s and freezes nothing', async (_name, send, code, message) => {
    const a = await applicant()
    const before = await wallet(s, a.user.id)
    expect(await send(a)).toMatchObject({ code, message })
    if (code !== 200) expect(await wallet(s, a.user.id)).toEqual(before)
    expect((await records(a.token)).count).toBe('0')
  })

  it('freezes the deposit once for two applications at once, and refuses the second while it waits', async () => {
    const a = await applicant(2000)
    const [one, two] = await Promise.all([materials(a.user), materials(a.user)])
    const replies = await Promise.all([apply(a, String(MISTY), one), apply(a, MISTY, two)])
    expect(replies.map((r) => r.code).sort()).toEqual([1, 409])
    expect(replies.find((r) => r.code === 409)).toMatchObject({ message: '已提交申请' })
    expect(await wallet(s, a.user.id)).toEqual({ coin: 1200, freezeCoin: 800 })
    expect(await depositRecords(a.user, '6')).toEqual([800])
    expect(await apply(a, String(MISTY))).toMatchObject({ code: 409, message: '已提交申请' })
    // A second game is an application of its own.
    expect(await apply(a, String(PIXEL))).toMatchObject({ code: 1 })
    expect(await wallet(s, a.user.id)).toEqual({ coin: 900, freezeCoin: 1100 })
  })

  it('refuses a game the player is certified for', async () => {
    const token = await s.store.issueToken(DEMO_ACCOUNTS.player.userId)
    const player = (await s.store.user(DEMO_ACCOUNTS.player.userId))!
    expect(await apply({ user: player, token }, '1')).toMatchObject({ code: 409, message: '已认证该游戏' })
  })

  it('passes: the user becomes a player for the game, holding the deposit, with an offline room and no group', async () => {
    const a = await applicant(1000)
    expect(await apply(a, String(MISTY))).toMatchObject({ code: 1 })
    expect((await ownGod(a.token)).status).toBeNull()
    await s.reviewGodRecord(await waitingId(a.user), true)
    const god = await ownGod(a.token)
    expect(god).toMatchObject({ status: 'enable', serviceDuration: '0', room: { status: 'offline', groupId: '' } })
    expect(god.godGames).toMatchObject([
      {
        gameId: String(MISTY),
        score: 0,
        serviceDuration: '0',
        status: 'enable',
        totalFreezeCoin: 800,
        laveFreezeCoin: 800,
      },
    ])
    expect(await wallet(s, a.user.id)).toEqual({ coin: 200, freezeCoin: 800 })
    expect((await records(a.token)).godRecords).toMatchObject([
      { action: 'contract', status: 'success', gameId: String(MISTY), godId: god.id, freezeCoin: 800, remark: '' },
    ])
    expect((await notices(a.user)).map((n) => n.message_type)).toEqual([201])
    // Orders of the game now reach the new player.
    const customer = await applicant(1000)
    const order = await placeOrder(s.store, customer.user.id, {
      gameId: MISTY,
      type: 'realtime',
      minutes: 30,
      remark: '',
    })
    const drawn = await call(
      s,
      '/v1/gameorder/rand_get',
      { game_id: String(MISTY), limit: 5, page: 0 },
      { token: a.token },
    )
    expect((drawn.body.gameOrders as { id: string }[]).map((o) => o.id)).toContain(String(order.id))
    await expect(
      s.reviewGodRecord(
        await s.store.db
          .selectFrom('godRecords')
          .select('id')
          .where('userId', '=', a.user.id)
          .executeTakeFirstOrThrow()
          .then((r) => r.id),
        false,
        'x',
      ),
    ).rejects.toThrow('该申请已审核')
  })

  it('rejects only with a reason, and gives the deposit back', async () => {
    const a = await applicant(1000)
    await apply(a, String(MISTY))
    const id = await waitingId(a.user)
    await expect(s.reviewGodRecord(id, false, '  ')).rejects.toThrow('请填写拒绝原因')
    await s.reviewGodRecord(id, false, '视频无法播放')
    expect(await wallet(s, a.user.id)).toEqual({ coin: 1000, freezeCoin: 0 })
    expect(await depositRecords(a.user, '7')).toEqual([800])
    expect((await records(a.token)).godRecords).toMatchObject([{ status: 'fail', remark: '视频无法播放' }])
    expect((await notices(a.user)).map((n) => n.message_type)).toEqual([203])
    expect((await ownGod(a.token)).status).toBeNull()
    // Rejected, the user may apply again.
    expect(await apply(a, String(MISTY))).toMatchObject({ code: 1 })
  })
})

describe('records', () => {
  it('lists only the caller’s own, newest first, with the count as text and times in China Standard Time', async () => {
    const a = await applicant(2000)
    const other = await applicant(2000)
    s.store.now = () => Date.UTC(2024, 4, 1, 10, 30)
    try {
      await apply(a, String(PIXEL))
      s.store.now = () => Date.UTC(2024, 4, 1, 11, 0)
      await apply(a, String(MISTY))
      await apply(other, String(MISTY))
    } finally {
      s.store.now = () => Date.now()
    }
    const list = await records(a.token)
    expect(list.count).toBe('2')
    expect(list.godRecords).toMatchObject([
      { gameId: String(MISTY), createAt: '2024-05-01T19:00:00+08:00', status: 'processing', action: 'contract' },
      { gameId: String(PIXEL), createAt: '2024-05-01T18:30:00+08:00' },
    ])
    expect((list.godRecords as { datas: string[] }[])[0]!.datas).toHaveLength(6)
  })
})

/** A new player certified for the given games through passed applications. */
async function player(gameIds: number[]): Promise<Applicant> {
  const a = await applicant(5000)
  for (const g of gameIds) {
    await apply(a, String(g))
    await s.reviewGodRecord(await waitingId(a.user), true)
  }
  return a
}

describe('termination', () => {
  it.each<[string, (p: Applicant) => Promise<unknown>, string]>([
    ['a game the player is not certified for', (p) => terminate(p.token, String(PIXEL)), '未认证该游戏'],
    ['a user who is no player', async () => terminate((await applicant(0)).token, String(MISTY)), '未认证该游戏'],
    [
      'a note of 201 units',
      (p) => terminate(p.token, String(MISTY), { content: '😀'.repeat(100) + '字' }),
      '附加说明不能超过200个字',
    ],
    ['a reason of its own', (p) => terminate(p.token, String(MISTY), { remark: '不想干了' }), '解约原因无效'],
    [
      'a second one while the first waits',
      async (p) => {
        await terminate(p.token, String(MISTY))
        return terminate(p.token, String(MISTY))
      },
      '已提交解约申请',
    ],
    [
      'a game with an order in service',
      async (p) => {
        const c = await applicant(1000)
        const o = await placeOrder(s.store, c.user.id, { gameId: MISTY, type: 'realtime', minutes: 30, remark: '' })
        await acceptOrder(s.store, p.user.id, o.id)
        return terminate(p.token, String(MISTY))
      },
      '该游戏有服务中的订单，暂不能解约',
    ],
  ])('refuses %s', async (_name, send, message) => {
    const p = await player([MISTY])
    expect(await send(p)).toMatchObject({ message })
    expect(
      (
        await s.store.db
          .selectFrom('godRecords')
          .select('id')
          .where('userId', '=', p.user.id)
          .where('action', '=', 'uncontract')
          .execute()
      ).length,
    ).toBeLessThanOrEqual(1)
  })

  it('takes a note of exactly 200 units and keeps reason and note on the record', async () => {
    const p = await player([MISTY])
    const note = '😀'.repeat(100)
    expect(await terminate(p.token, Number(MISTY), { content: note, remark: TERMINATION_REASONS[4] })).toMatchObject({
      code: 1,
    })
    const row = await s.store.db
      .selectFrom('godRecords')
      .selectAll()
      .where('userId', '=', p.user.id)
      .where('action', '=', 'uncontract')
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      status: 'processing',
      freezeCoin: 80000,
      reason: TERMINATION_REASONS[4],
      content: note,
      remark: '',
    })
  })

  it('passes: the game leaves the player and its deposit goes back to coins; the last game disables the player', async () => {
    const p = await player([MISTY, PIXEL])
    expect(await wallet(s, p.user.id)).toEqual({ coin: 3900, freezeCoin: 1100 })
    await terminate(p.token, String(PIXEL))
    await s.reviewGodRecord(await waitingId(p.user), true)
    let god = await ownGod(p.token)
    expect(god.status).toBe('enable')
    expect(god.godGames.map((g: { gameId: string }) => g.gameId)).toEqual([String(MISTY)])
    expect(await wallet(s, p.user.id)).toEqual({ coin: 4200, freezeCoin: 800 })
    expect(await depositRecords(p.user, '7')).toEqual([300])

    await call(s, '/v1/game/room/update', { status: 'online' }, { token: p.token })
    await terminate(p.token, String(MISTY))
    await s.reviewGodRecord(await waitingId(p.user), true)
    god = await ownGod(p.token)
    expect(god).toMatchObject({ status: 'disable', godGames: [], room: { status: 'offline' } })
    expect(await wallet(s, p.user.id)).toEqual({ coin: 5000, freezeCoin: 0 })
    expect((await notices(p.user)).map((n) => n.message_type)).toEqual([201, 201, 202, 202])
    expect((await records(p.token)).godRecords).toMatchObject([
      { action: 'uncontract', status: 'success' },
      { action: 'uncontract', status: 'success' },
      {},
      {},
    ])
    // No longer a player: no order cards, and applying again makes an enabled player once more.
    expect(
      (await call(s, '/v1/gameorder/rand_get', { game_id: String(MISTY), limit: 5 }, { token: p.token })).body.code,
    ).toBe(403)
    await apply(p, String(PIXEL))
    await s.reviewGodRecord(await waitingId(p.user), true)
    expect((await ownGod(p.token)).status).toBe('enable')
  })

  it('refuses to pass while an order of the game is in service, and rejects without other change', async () => {
    const p = await player([MISTY])
    await terminate(p.token, String(MISTY))
    const id = await waitingId(p.user)
    const c = await applicant(1000)
    const o = await placeOrder(s.store, c.user.id, { gameId: MISTY, type: 'realtime', minutes: 30, remark: '' })
    await acceptOrder(s.store, p.user.id, o.id)
    await startOrder(s.store, p.user.id, o.id)
    await stopOrder(s.store, p.user.id, o.id)
    await expect(s.reviewGodRecord(id, true)).rejects.toThrow('该游戏有服务中的订单，暂不能解约')
    const before = await wallet(s, p.user.id)
    await s.reviewGodRecord(id, false, '请先完成订单')
    expect(await wallet(s, p.user.id)).toEqual(before)
    expect((await ownGod(p.token)).godGames).toHaveLength(1)
    expect((await records(p.token)).godRecords).toMatchObject([
      { action: 'uncontract', status: 'fail', remark: '请先完成订单' },
      { action: 'contract' },
    ])
    expect((await notices(p.user)).at(-1)?.message_type).toBe(204)
    await closeOrder(s.store, c.user.id, o.id)
    expect(await terminate(p.token, String(MISTY))).toMatchObject({ code: 1 })
  })

  it('releases the deposit once when two reviews of a termination race', async () => {
    const p = await player([MISTY, PIXEL])
    await terminate(p.token, String(MISTY))
    const id = await waitingId(p.user)
    const results = await Promise.allSettled([
      s.reviewGodRecord(id, true),
      s.reviewGodRecord(id, true),
      s.reviewGodRecord(id, false, '重复'),
    ])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    for (const r of results) if (r.status === 'rejected') expect(String(r.reason)).toContain('该申请已审核')
    const won = (results.find((r) => r.status === 'fulfilled') as PromiseFulfilledResult<{ status: string }>).value
      .status
    expect(await wallet(s, p.user.id)).toEqual(
      won === 'success' ? { coin: 4700, freezeCoin: 300 } : { coin: 3900, freezeCoin: 1100 },
    )
    expect(await depositRecords(p.user, '7')).toEqual(won === 'success' ? [800] : [])
  })
})

describe('operator page', () => {
  const post = (form: Record<string, string>, headers: Record<string, string> = {}) =>
    s.app.inject({
      method: 'POST',
      url: '/operator',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(form).toString(),
    })

  it('lists waiting records and reviews them only with the operator key, never with an app token', async () => {
    const a = await applicant(1000)
    await apply(a, String(MISTY))
    const id = await waitingId(a.user)
    const token = await s.store.issueToken(a.user.id)
    const forms: Record<string, string>[] = [
      { key: 'nope', do: `godRecords.review:${id}:pass` },
      { do: `godRecords.review:${id}:pass` },
    ]
    for (const form of forms) {
      const r = await post(form, { authorization: `Bearer ${token}` })
      expect(r.statusCode).toBe(403)
      expect(r.body).not.toContain(`data-record="${id}"`)
    }
    expect(await wallet(s, a.user.id)).toEqual({ coin: 200, freezeCoin: 800 })
    const page = await post({ key: s.settings.operatorKey })
    expect(page.body).toContain(`data-record="${id}"`)
    expect(page.body).toContain('迷雾求生')

    expect((await post({ key: s.settings.operatorKey, do: `godRecords.review:${id}:fail` })).body).toContain(
      '请填写拒绝原因',
    )
    const rejected = await post({
      key: s.settings.operatorKey,
      do: `godRecords.review:${id}:fail`,
      [`reason-${id}`]: '<b>照片模糊</b>',
    })
    expect(rejected.body).toContain('已拒绝')
    expect(rejected.body).not.toContain(`data-record="${id}"`)
    expect((await records(a.token)).godRecords).toMatchObject([{ status: 'fail', remark: '<b>照片模糊</b>' }])
    expect(await wallet(s, a.user.id)).toEqual({ coin: 1000, freezeCoin: 0 })

    await apply(a, String(MISTY))
    const again = await waitingId(a.user)
    expect((await post({ key: s.settings.operatorKey, do: `godRecords.review:${again}:pass` })).body).toContain(
      '已通过',
    )
    expect((await ownGod(a.token)).status).toBe('enable')
  })
})
