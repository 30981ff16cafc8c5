// Rooms: the home tab's live rooms, the player's own room update, and the
// credentials for messaging, audio and the cloud game.
import { randomBytes } from 'node:crypto'
import { paging, slice } from './catalogue'
import type { Ctx } from './context'
import { ok, refuse } from './envelope'
import { refreshOrder } from './ledger'
import { certifiedGod } from './orders'
import { issueSignature } from './signatures'
import type { OnOff } from './store'
import { homeRoomJson } from './views'
import { SERVICE_UID } from './wire'

/**
 * Registers the endpoints that list open rooms, let a player change its own room, and hand out
 * credentials for messaging, audio and the cloud game. The handlers share the store and settings
 * of the context. An update changes the very room object that the list reads, so it shows in the
 * next listing. Success is returned through ok, while a refusal is thrown and ends the handler at
 * that point.
 */
const ON_OFF = ['online', 'offline'] as const

export function registerRooms(ctx: Ctx): void {
  const { api, store, settings } = ctx

  api.post('/v1/game/room/list', ({ input, user }) => {
    const { page, limit } = paging(input)
    // Hot rooms come first, then lower numeric ids, so the order is the same from page to page.
    // The count is taken before paging and covers all matching rooms.
    const all = [...store.rooms.values()]
      .filter((r) => r.status === 'online' && r.roomType === 'open')
      .sort((a, b) => Number(b.hot) - Number(a.hot) || Number(a.id) - Number(b.id))
    return ok({ count: String(all.length), rooms: slice(all, page, limit).map((r) => homeRoomJson(store, r, user)) })
  })

  api.post('/v1/game/room/update', ({ input, user }) => {
    // The room is found through the signed-in user's own player record, so the input cannot name
    // someone else's room.
    const god = certifiedGod(store, user)
    const room = store.roomOfGod(god.id)
    if (!room) throw refuse.notFound('房间不存在')
    // Read everything first, so a bad key changes nothing.
    const status = input.has('status') ? input.oneOf('status', ON_OFF) : undefined
    const liveStatus = input.has('liveStatus') ? input.oneOf('liveStatus', ON_OFF) : undefined
    const gameStatus = input.has('gameStatus') ? input.oneOf('gameStatus', ON_OFF) : undefined
    const roomType = input.has('roomType') ? input.oneOf('roomType', ['open', 'private'] as const) : undefined
    const groupId = input.optText('groupId', { max: 64 })
    // The room takes only a chat group its own player made (or none).
    if (groupId !== undefined && groupId !== '' && !ctx.ownsGroup(user.uid, groupId))
      throw refuse.forbidden('只能使用自己创建的群组')
    const orderId = input.optId('orderId')
    if (orderId !== undefined) {
      const order = store.orders.get(orderId)
      if (!order || order.godId !== god.id) throw refuse.forbidden('只能为自己服务的订单开启房间')
    }
    if (status) room.status = status as OnOff
    if (liveStatus) room.liveStatus = liveStatus as OnOff
    if (gameStatus) room.gameStatus = gameStatus as OnOff
    if (roomType) room.roomType = roomType
    // Compared with undefined rather than tested for truth, because an empty string is a valid
    // value that replaces the group.
    if (groupId !== undefined) room.groupId = groupId
    if (orderId !== undefined) room.orderId = orderId
    room.updatedAt = store.now()
    return ok({}, '更新成功')
  })

  const signature = (kind: 'im' | 'trtc', uid: string) =>
    issueSignature(settings.signingKey, kind, uid, store.now() + settings.limits.signatureTtlMs)

  api.post('/v1/tim/token', ({ user }) => ok({ appid: settings.imAppId, sig: signature('im', user.uid), serviceId: SERVICE_UID }))

  api.post('/v1/trtc/token', ({ user }) => ok({ appid: settings.trtcAppId, sig: signature('trtc', user.uid) }))

  api.post('/v1/cloudgame/token', ({ input, user }) => {
    const order = store.orders.get(input.id('game_order_id'))
    if (!order) throw refuse.notFound('订单不存在')
    // Comes before the checks below, so that they judge the status the order has after the
    // refresh.
    refreshOrder(store, order)
    if (order.godUserId !== user.id) throw refuse.forbidden('只有服务大神可以启动游戏')
    if (!['processing', 'start', 'stop'].includes(order.status)) throw refuse.conflict('订单已结束')
    // An order may have no room; the push address then ends in the order id instead of the room
    // id. The expiry is in whole seconds, two hours ahead: a clock of 1700000000000 gives
    // "1700007200".
    const room = order.godId ? store.roomOfGod(order.godId) : undefined
    return ok({
      token: randomBytes(16).toString('hex'),
      accessKeyId: `standin-${order.godId}`,
      packageName: `com.korvi.game${order.gameId}`,
      changeId: `korvi-${order.gameId}`,
      orderNo: order.orderNo,
      expireTime: String(Math.floor(store.now() / 1000) + 7200),
      uid: user.uid,
      livePushUrl: `rtmp://127.0.0.1/live/${room?.roomId ?? order.id}`,
    })
  })
}
