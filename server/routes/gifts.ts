// The gift catalogue and sending gifts (room gifts and tips alike).
import { paging } from './catalogue'
import type { Ctx } from '../infra/context'
import { ok } from '../infra/envelope'
import { sendGift } from '../store'
import { coinsOut, giftJson, View } from './views'

export function registerGifts(ctx: Ctx): void {
  const { api, store } = ctx

  api.post('/v1/gift/list', async ({ input }) => {
    // The default page is 100 gifts, far more than the other lists give, so a request without a
    // limit usually needs no second page.
    const { page, limit } = paging(input, ctx.settings.limits.pageMax, 100)
    const all = await store.db.selectFrom('gifts').selectAll().where('status', '=', 'enable').execute()
    // Gifts with equal `sort` have no further tie-break; the array sort is stable and leaves them
    // in the order the database returned.
    all.sort((a, b) => +a.sort - +b.sort)
    const v = new View(store)
    return ok({
      count: String(all.length),
      gifts: all.slice(page * limit, page * limit + limit).map((g) => giftJson(v, g)),
    })
  })

  api.post('/v1/gift/send', async ({ input, user }) => {
    const giftId = input.id('gift_id')
    const count = input.int('count', { min: 1, max: ctx.settings.limits.giftCountMax })
    const toUserId = input.id('to_user_id')
    // The gift is sent before anyone is told, so a refusal thrown here leaves the receiver without
    // a notice.
    const sent = await sendGift(store, user.id, { giftId, count, toUserId })
    // The notice goes to the receiver's `uid`, not the numeric id. `store.now()` is in
    // milliseconds and the timestamp in whole seconds, hence the division.
    await ctx.notify(
      sent.receiver.uid,
      { message_type: 101, id: sent.gift.id, title: '收到礼物', msgId: '', timestamp: Math.floor(store.now() / 1000) },
      `${user.nickname}送给您${count}个${sent.gift.name}`,
    )
    return ok({ coin: coinsOut(sent.coin) }, '赠送成功')
  })
}
