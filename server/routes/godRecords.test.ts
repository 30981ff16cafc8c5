// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { StandIn } from '../app'
import { DEMO_ACCOUNTS } from '../seed'
import { placeOrder } from '../store'
import { call, openStandIn, setCoin, wallet } from '../test/testkit'
import { godRecordSteps, type Applicant } from './godRecordSteps'

/**
 * All tests share this server, so each makes its own applicants and puts back whatever it changes
 * for everyone, such as a game's status or the clock.
 */
let s: StandIn
beforeAll(async () => {
  s = await openStandIn({ settleEveryMs: 0 })
})
afterAll(() => s.close())

/**
 * The steps take a function, not `s` itself: this line runs while the module loads, before
 * `beforeAll` has opened the server, and `s` is still undefined then.
 */
const { MISTY, PIXEL, applicant, upload, materials, apply, ownGod, records, notices, waitingId, depositRecords } =
  godRecordSteps(() => s)

describe('application', () => {
  // Each row holds a name, the request to send, and the code and message expected back. Every
  // request gets a fresh applicant with 2000 coins, enough for any deposit used here, so only the
  // fault named in the row can cause the refusal.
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
          // Runs even if the request throws; otherwise game 7 would stay off the catalogue for the
          // rest of the file.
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
        // Five addresses plus the first one again still make six, so the count is right and only
        // the repetition is at fault.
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
        // The foreign upload is a real stored image put in the place of the first screenshot.
        // Number and kinds stay correct, and only the owner differs.
        return apply(a, String(MISTY), [await upload(other.user, 'jpg'), ...d.slice(1)])
      },
      400,
      '资料不完整',
    ],
    [
      'an address of another host',
      async (a) => {
        const d = await materials(a.user)
        // Only the scheme and host change; the path still names a file this user uploaded.
        return apply(a, String(MISTY), [d[0]!.replace(/^http:\/\/[^/]+/, 'https://example.com'), ...d.slice(1)])
      },
      400,
      '资料不完整',
    ],
    ['not a list', (a) => apply(a, String(MISTY), 'x'), 400, '资料不完整'],
    [
      'too few coins',
      async (a) => {
        // The deposit for this game is 800, so 799 is the highest balance that must still be
        // refused.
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
    // The row with code 200 sets the balance to 799 itself while sending, so its wallet cannot
    // equal the one read before and is left out of this comparison.
    if (code !== 200) expect(await wallet(s, a.user.id)).toEqual(before)
    expect((await records(a.token)).count).toBe('0')
  })

  it('freezes the deposit once for two applications at once, and refuses the second while it waits', async () => {
    const a = await applicant(2000)
    // Both sets of uploads are prepared beforehand, so that the two applications below really
    // overlap instead of waiting on their materials.
    const [one, two] = await Promise.all([materials(a.user), materials(a.user)])
    // One sends the game id as text and the other as a number; both must count as the same game.
    const replies = await Promise.all([apply(a, String(MISTY), one), apply(a, MISTY, two)])
    // Either request may win, so the codes are sorted before comparing: one success and one
    // conflict, in whichever order they came.
    expect(replies.map((r) => r.code).sort()).toEqual([1, 409])
    expect(replies.find((r) => r.code === 409)).toMatchObject({ message: '已提交申请' })
    // 2000 less one deposit of 800 leaves 1200. A double freeze would show 400 and 1600.
    expect(await wallet(s, a.user.id)).toEqual({ coin: 1200, freezeCoin: 800 })
    expect(await depositRecords(a.user, '6')).toEqual([800])
    expect(await apply(a, String(MISTY))).toMatchObject({ code: 409, message: '已提交申请' })
    // A second game is an application of its own.
    expect(await apply(a, String(PIXEL))).toMatchObject({ code: 1 })
    // The second game's deposit of 300 comes on top: 1200 - 300 = 900 free, 800 + 300 = 1100
    // frozen.
    expect(await wallet(s, a.user.id)).toEqual({ coin: 900, freezeCoin: 1100 })
  })

  it('refuses a game the player is certified for', async () => {
    // This applicant is put together by hand because the case needs the seeded player, who is
    // already certified for game 1.
    const token = await s.store.issueToken(DEMO_ACCOUNTS.player.userId)
    const player = (await s.store.user(DEMO_ACCOUNTS.player.userId))!
    expect(await apply({ user: player, token }, '1')).toMatchObject({ code: 409, message: '已认证该游戏' })
  })

  it('passes: the user becomes a player for the game, holding the deposit, with an offline room and no group', async () => {
    const a = await applicant(1000)
    expect(await apply(a, String(MISTY))).toMatchObject({ code: 1 })
    // Applying alone does not make the user a player; the status stays null until the review
    // passes.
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
    // Passing does not release the deposit: of the 1000 coins, 800 stay frozen for as long as this
    // test looks.
    expect(await wallet(s, a.user.id)).toEqual({ coin: 200, freezeCoin: 800 })
    expect((await records(a.token)).godRecords).toMatchObject([
      { action: 'contract', status: 'success', gameId: String(MISTY), godId: god.id, freezeCoin: 800, remark: '' },
    ])
    expect((await notices(a.user)).map((n) => n.message_type)).toEqual([201])
    // Orders of the game now reach the new player.
    const customer = await applicant(1000)
    // The order is placed straight through the store for a new customer, so that at least one
    // order of this game exists for the draw.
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
    // A record can be reviewed only once. Its id is read without a status filter here, because
    // `waitingId` finds only records still in processing and would throw for this one.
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
    // A reason made of spaces counts as none. The refused review must leave the record waiting, or
    // the proper rejection on the next line would fail too.
    await expect(s.reviewGodRecord(id, false, '  ')).rejects.toThrow('请填写拒绝原因')
    await s.reviewGodRecord(id, false, '视频无法播放')
    expect(await wallet(s, a.user.id)).toEqual({ coin: 1000, freezeCoin: 0 })
    // The refund is also booked as a wallet record of its own, for the full 800.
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
    // The clock is replaced to get exact times. Months count from 0 in `Date.UTC`, so this is
    // 10:30 UTC on 1 May, expected below as 18:30 at +08:00.
    s.store.now = () => Date.UTC(2024, 4, 1, 10, 30)
    try {
      await apply(a, String(PIXEL))
      // Half an hour later, so that the two records differ in time and "newest first" has only one
      // correct result.
      s.store.now = () => Date.UTC(2024, 4, 1, 11, 0)
      await apply(a, String(MISTY))
      // This record belongs to someone else and must not show up in the list read below, neither
      // in its rows nor in its count.
      await apply(other, String(MISTY))
    } finally {
      // The other tests use the same store, so the clock must follow real time again even when an
      // application fails.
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
