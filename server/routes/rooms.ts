// Rooms: the home tab's live rooms, the player's own room update, and the
// credentials for messaging, audio and the cloud game.
import { paging } from './catalogue'
import type { CloudGames } from '../cloud/cloud'
import type { Ctx } from '../infra/context'
import { ok, refuse } from '../infra/envelope'
import { issueSignature } from '../infra/signatures'
import { certifiedGod, lockOrder, settleDue, type OnOff, type RoomsTable } from '../store'
import { homeRoomJson, View } from './views'
import { SERVICE_UID } from '../../src/contract/wire'

const ON_OFF = ['online', 'offline'] as const

export function registerRooms(ctx: Ctx, cloud: CloudGames): void {
  const { api, store, settings } = ctx

  api.post('/v1/game/room/list', { public: true }, async ({ input, user }) => {
    const { page, limit } = paging(input, ctx.settings.limits.pageMax)
    // Orders whose time ran out end now, and no room goes on naming them.
    await settleDue(store)
    // Loads every open room that is online, then sorts and cuts the page in memory. The count in
    // the reply is therefore the total and not the size of the page.
    const all = await store.db
      .selectFrom('rooms')
      .selectAll()
      .where('status', '=', 'online')
      .where('roomType', '=', 'open')
      .execute()
    // A higher hot value comes first, and the id settles ties so that rooms do not move between
    // pages: hot 1 with id 7 comes before hot 0 with id 2.
    all.sort((a, b) => Number(b.hot) - Number(a.hot) || a.id - b.id)
    const v = new View(store, user)
    // Page 1 with limit 10 takes positions 10 to 19, and a page past the end is an empty list.
    return ok({
      count: String(all.length),
      rooms: await Promise.all(all.slice(page * limit, page * limit + limit).map((r) => homeRoomJson(v, r))),
    })
  })

  api.post('/v1/game/room/update', async ({ input, user }) => {
    // Read everything first, so a bad key changes nothing.
    const status = input.has('status') ? input.oneOf('status', ON_OFF) : undefined
    const liveStatus = input.has('liveStatus') ? input.oneOf('liveStatus', ON_OFF) : undefined
    const gameStatus = input.has('gameStatus') ? input.oneOf('gameStatus', ON_OFF) : undefined
    const roomType = input.has('roomType') ? input.oneOf('roomType', ['open', 'private'] as const) : undefined
    // Three cases matter: absent leaves the group as it is, an empty text clears it without an
    // ownership check, and any other value must be the caller's own group. The check is awaited
    // before the transaction, so no row lock is held meanwhile.
    const groupId = input.optText('groupId', { max: 64 })
    // The room takes only a chat group its own player made (or none).
    if (groupId !== undefined && groupId !== '' && !(await ctx.ownsGroup(user.uid, groupId)))
      throw refuse.forbidden('只能使用自己创建的群组')
    const orderId = input.optId('orderId')
    // Any refusal thrown inside rolls the transaction back, so the room is changed completely or
    // not at all.
    await store.tx(async (t) => {
      const god = await certifiedGod(store, user.id)
      // The order before the room, in the order an ending order takes them.
      if (orderId !== undefined) {
        // This first read checks whose order it is before anything is locked, so a player cannot
        // hold a lock on somebody else's order.
        const found = await store.order(orderId)
        if (!found || found.godId !== god.id) throw refuse.forbidden('只能为自己服务的订单开启房间')
        // The status is judged on the locked row, because the order may have ended since the read
        // above.
        const order = await lockOrder(store, orderId)
        if (order.status === 'finish' || order.status === 'cancel') throw refuse.conflict('订单已结束')
      }
      const room = await t.selectFrom('rooms').selectAll().where('godId', '=', god.id).forUpdate().executeTakeFirst()
      if (!room) throw refuse.notFound('房间不存在')
      // With updatedAt always present the update is never empty, even when the request names no
      // field.
      const set: Partial<Omit<RoomsTable, 'id'>> = { updatedAt: store.now() }
      if (status) set.status = status as OnOff
      if (liveStatus) set.liveStatus = liveStatus as OnOff
      if (gameStatus) set.gameStatus = gameStatus as OnOff
      if (roomType) set.roomType = roomType
      // Compared with undefined because an empty text is a real value here. The status fields
      // above can use a plain truth test, as none of their allowed values is empty.
      if (groupId !== undefined) set.groupId = groupId
      if (orderId !== undefined) set.orderId = Number(orderId)
      await t.updateTable('rooms').set(set).where('id', '=', room.id).execute()
    })
    return ok({}, '更新成功')
  })

  // Each call signs anew for one kind of service and one user, with an expiry of now plus the
  // configured lifetime in milliseconds.
  const signature = (kind: 'im' | 'trtc', uid: string) =>
    issueSignature(settings.signingKey, kind, uid, store.now() + settings.limits.signatureTtlMs)

  api.post('/v1/tim/token', ({ user }) =>
    ok({ appid: settings.imAppId, sig: signature('im', user.uid), serviceId: SERVICE_UID }),
  )

  api.post('/v1/trtc/token', ({ user }) => ok({ appid: settings.trtcAppId, sig: signature('trtc', user.uid) }))

  api.post('/v1/cloudgame/token', async ({ input, user }) => {
    // The lock lasts only for this short transaction; the checks below use the row it returned.
    const order = await store.tx(() => lockOrder(store, input.id('game_order_id')))
    // An order no player has taken has a null godUserId, so this refuses everyone, its customer
    // included.
    if (order.godUserId !== user.id) throw refuse.forbidden('只有服务大神可以启动游戏')
    if (!['processing', 'start', 'stop'].includes(order.status)) throw refuse.conflict('订单已结束')
    // Without a player or a room, the push path further down falls back to the order's id.
    const room = order.godId !== null ? await store.roomOfGod(order.godId) : undefined
    // Kept for the start it allows, once.
    const ticket = cloud.issue({
      orderId: order.id,
      orderNo: order.orderNo,
      uid: user.uid,
      gameId: `com.korvi.game${order.gameId}`,
      channelId: `korvi-${order.gameId}`,
      pushUrl: `rtmp://127.0.0.1/live/${room?.roomId ?? order.id}`,
    })
    // The ticket's expiry is in milliseconds, while the reply gives whole seconds as text. The
    // package and channel names are read back from the ticket, so the reply matches what was
    // issued.
    return ok({
      token: ticket.token,
      accessKeyId: `standin-${order.godId}`,
      packageName: ticket.gameId,
      changeId: ticket.channelId,
      orderNo: order.orderNo,
      expireTime: String(Math.floor(ticket.expiresAt / 1000)),
      uid: user.uid,
      livePushUrl: ticket.pushUrl,
    })
  })
}
