import { Nav } from '@/core/nav/Navigator'
import type { Games } from '@/core/records/Games'
import { OrderType } from '@/core/records/OrderType'

/** Opens order taking for a certified game, in place of the page that asks for it (the order hub). */
export const AcceptOrderPage = {
  start(game: Games): Promise<unknown> {
    return Nav.replace('/acceptOrder', [game, OrderType.all])
  },
}
