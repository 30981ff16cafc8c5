// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StandIn } from '../app'
import { acceptOrder, placeOrder, stopOrder, startOrder, closeOrder } from '../store'
import { call, openStandIn, wallet } from '../test/testkit'
import { TERMINATION_REASONS } from '../../src/contract/wire'
import { godRecordSteps, type Applicant } from './godRecordSteps'

let s: StandIn
beforeAll(async () => {
  s = await openStandIn({ settleEveryMs: 0 })
})
afterAll(() => s.close())

/**
 * The helpers take a getter because s is still unassigned here; beforeAll fills it before a test
 * calls one of them.
 */
const { MISTY, PIXEL, applicant, apply, terminate, ownGod, records, notices, waitingId, depositRecords, player } =
  godRecordSteps(() => s)

describe('termination', () => {
  // Each row sends a request for a player certified for MISTY alone and names the refusal
  // expected. The row about a non-player ignores that player and sends as a fresh applicant
  // instead.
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
        // The first request is accepted and leaves a waiting record, which is what makes the
        // second one fail.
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
        // Accepting is enough to count as in service; the order is never started here.
        await acceptOrder(s.store, p.user.id, o.id)
        return terminate(p.token, String(MISTY))
      },
      '该游戏有服务中的订单，暂不能解约',
    ],
  ])('refuses %s', async (_name, send, message) => {
    const p = await player([MISTY])
    expect(await send(p)).toMatchObject({ message })
    // One record is allowed because the row that applies twice legitimately leaves its first
    // request behind. In the other rows the refused request must add none.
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
    // Length is counted in UTF-16 units: each emoji takes two, so 100 of them make exactly 200.
    // One more character gives the 201 refused above.
    const note = '😀'.repeat(100)
    // The game id goes in as a number here and as text elsewhere; both forms are accepted.
    expect(await terminate(p.token, Number(MISTY), { content: note, remark: TERMINATION_REASONS[4] })).toMatchObject({
      code: 1,
    })
    const row = await s.store.db
      .selectFrom('godRecords')
      .selectAll()
      .where('userId', '=', p.user.id)
      .where('action', '=', 'uncontract')
      .executeTakeFirstOrThrow()
    // The request's remark is stored as the reason, while the record's own remark stays empty
    // until a reviewer rejects with one. The deposit is stored as 80000 where the wallet shows
    // 800.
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
    // The player holds 5000 coins in total, of which 800 for MISTY and 300 for PIXEL are frozen.
    expect(await wallet(s, p.user.id)).toEqual({ coin: 3900, freezeCoin: 1100 })
    await terminate(p.token, String(PIXEL))
    await s.reviewGodRecord(await waitingId(p.user), true)
    let god = await ownGod(p.token)
    expect(god.status).toBe('enable')
    expect(god.godGames.map((g: { gameId: string }) => g.gameId)).toEqual([String(MISTY)])
    // Only PIXEL's 300 move: 3900 + 300 = 4200 coins, and 1100 - 300 = 800 stay frozen.
    expect(await wallet(s, p.user.id)).toEqual({ coin: 4200, freezeCoin: 800 })
    expect(await depositRecords(p.user, '7')).toEqual([300])

    // The room goes online first, so that finding it offline later proves the last termination
    // closed it.
    await call(s, '/v1/game/room/update', { status: 'online' }, { token: p.token })
    await terminate(p.token, String(MISTY))
    await s.reviewGodRecord(await waitingId(p.user), true)
    god = await ownGod(p.token)
    expect(god).toMatchObject({ status: 'disable', godGames: [], room: { status: 'offline' } })
    expect(await wallet(s, p.user.id)).toEqual({ coin: 5000, freezeCoin: 0 })
    // Two 201 notices come from the passed applications, two 202 from the passed terminations.
    expect((await notices(p.user)).map((n) => n.message_type)).toEqual([201, 201, 202, 202])
    // Records come newest first. The empty objects match anything, but the list must still have
    // four entries, the last two being the original applications.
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
    // The termination must be sent before the order is accepted, or it would be refused at once
    // and there would be nothing to review.
    await terminate(p.token, String(MISTY))
    const id = await waitingId(p.user)
    const c = await applicant(1000)
    const o = await placeOrder(s.store, c.user.id, { gameId: MISTY, type: 'realtime', minutes: 30, remark: '' })
    await acceptOrder(s.store, p.user.id, o.id)
    await startOrder(s.store, p.user.id, o.id)
    await stopOrder(s.store, p.user.id, o.id)
    // A paused order still blocks the pass. The failed review leaves the record waiting, so the
    // same id can be rejected next.
    await expect(s.reviewGodRecord(id, true)).rejects.toThrow('该游戏有服务中的订单，暂不能解约')
    const before = await wallet(s, p.user.id)
    await s.reviewGodRecord(id, false, '请先完成订单')
    // Rejecting a termination keeps the deposit frozen, since the player keeps the game.
    expect(await wallet(s, p.user.id)).toEqual(before)
    expect((await ownGod(p.token)).godGames).toHaveLength(1)
    expect((await records(p.token)).godRecords).toMatchObject([
      { action: 'uncontract', status: 'fail', remark: '请先完成订单' },
      { action: 'contract' },
    ])
    expect((await notices(p.user)).at(-1)?.message_type).toBe(204)
    // With the order closed, a new termination is accepted; the earlier rejection does not stand
    // in its way.
    await closeOrder(s.store, c.user.id, o.id)
    expect(await terminate(p.token, String(MISTY))).toMatchObject({ code: 1 })
  })

  it('releases the deposit once when two reviews of a termination race', async () => {
    const p = await player([MISTY, PIXEL])
    await terminate(p.token, String(MISTY))
    const id = await waitingId(p.user)
    // Two passes and one rejection compete for the same record. allSettled keeps the losers'
    // errors for checking instead of stopping at the first.
    const results = await Promise.allSettled([
      s.reviewGodRecord(id, true),
      s.reviewGodRecord(id, true),
      s.reviewGodRecord(id, false, '重复'),
    ])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    for (const r of results) if (r.status === 'rejected') expect(String(r.reason)).toContain('该申请已审核')
    const won = (results.find((r) => r.status === 'fulfilled') as PromiseFulfilledResult<{ status: string }>).value
      .status
    // Which review wins is left open. A pass releases MISTY's 800, giving 3900 + 800 = 4700 and
    // 1100 - 800 = 300; a rejection moves nothing.
    expect(await wallet(s, p.user.id)).toEqual(
      won === 'success' ? { coin: 4700, freezeCoin: 300 } : { coin: 3900, freezeCoin: 1100 },
    )
    // A double release would show here as a second 800.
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
      // The bearer token is valid, yet neither a wrong key nor a missing one gets past the page's
      // own check.
      const r = await post(form, { authorization: `Bearer ${token}` })
      expect(r.statusCode).toBe(403)
      expect(r.body).not.toContain(`data-record="${id}"`)
    }
    expect(await wallet(s, a.user.id)).toEqual({ coin: 200, freezeCoin: 800 })
    const page = await post({ key: s.settings.operatorKey })
    expect(page.body).toContain(`data-record="${id}"`)
    expect(page.body).toContain('迷雾求生')

    // A rejection without a reason only shows a note; the record keeps waiting, so the next
    // request can use the same id.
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
    // The reason is stored as typed, tags included; escaping belongs to the page that prints it as
    // HTML.
    expect((await records(a.token)).godRecords).toMatchObject([{ status: 'fail', remark: '<b>照片模糊</b>' }])
    expect(await wallet(s, a.user.id)).toEqual({ coin: 1000, freezeCoin: 0 })

    // A rejected application does not bar a new one, which gets its own record.
    await apply(a, String(MISTY))
    const again = await waitingId(a.user)
    expect((await post({ key: s.settings.operatorKey, do: `godRecords.review:${again}:pass` })).body).toContain(
      '已通过',
    )
    expect((await ownGod(a.token)).status).toBe('enable')
  })
})
