// The gift catalogue and sending gifts (room gifts and tips alike).
import { paging, slice } from './catalogue'
import type { Ctx } from './context'
import { coins, ok, refuse } from './envelope'
import { giftJson } from './views'

/**
 * Registers two POST routes over the shared store: one pages through the enabled gifts, the other
 * moves coins from the signed-in user to a receiver and records the gift. Sending finishes its
 * checks before it changes a balance, so a refusal leaves both balances and the records untouched.
 */
export function registerGifts(ctx: Ctx): void {
  const { api, store } = ctx

  api.post('/v1/gift/list', ({ input }) => {
    const { page, limit } = paging(input, 100)
    // Unary plus compares the sort values as numbers, so "10" comes after "9" and not before it.
    const all = [...store.gifts.values()].filter((g) => g.status === 'enable').sort((a, b) => +a.sort - +b.sort)
    return ok({ count: String(all.length), gifts: slice(all, page, limit).map((g) => giftJson(store, g)) })
  })

  api.post('/v1/gift/send', ({ input, user }) => {
    const giftId = input.id('gift_id')
    const count = input.int('count', { min: 1, max: 9999 })
    const toUserId = input.id('to_user_id')
    const gift = store.gifts.get(giftId)
    if (!gift || gift.status !== 'enable') throw refuse.notFound('礼物不存在')
    const receiver = store.users.get(toUserId)
    if (!receiver) throw refuse.notFound('收礼用户不存在')
    if (receiver.id === user.id) throw refuse.bad('不能给自己送礼物')
    const amount = coins(gift.price * count)
    // A balance equal to the amount passes: at a price of 10, three gifts need 30 coins, and 29 is
    // refused.
    if (user.coin < amount) throw refuse.shortBalance()
    user.coin = coins(user.coin - amount)
    receiver.coin = coins(receiver.coin + amount)
    const at = store.now()
    store.giftRecords.push({ id: store.nextId('giftRecord'), giftId, fromUserId: user.id, toUserId: receiver.id, count, amount, createdAt: at })
    ctx.notify(
      receiver.uid,
      { message_type: 101, id: Number(giftId), title: '收到礼物', msgId: '', timestamp: Math.floor(at / 1000) },
      `${user.nickname}送给您${count}个${gift.name}`,
    )
    return ok({ coin: user.coin }, '赠送成功')
  })
}
