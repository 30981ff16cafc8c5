import { Nav } from '@/core/nav/Navigator'
import type { Games } from '@/core/records/Games'
import type { OrderType } from '@/core/records/OrderType'
import { pickGame } from '@/orders/picker/GamePicker'
import { MatchDSPage } from '@/orders/routes'
import PlaceOrderBottomSheetDialog from './PlaceOrderBottomSheetDialog.vue'

/** How the match page opens once an order is placed (see `MatchDSPage.start`). */
export interface MatchOpening {
  isOff?: boolean
}

/** The place-order sheet for `game`; once an order is placed, its match page. */
export async function placeOrder(game: Games, orderType: OrderType, opening: MatchOpening = {}): Promise<void> {
  const orderNo = await Nav.openSheet(PlaceOrderBottomSheetDialog, { game, orderType })
  if (typeof orderNo === 'string' && orderNo !== '') await MatchDSPage.start(orderNo, orderType, opening)
}

/** The whole ordering road: game picker, place-order sheet, match page; closing either sheet ends it. */
export async function orderFromPicker(
  games: readonly Games[],
  orderType: OrderType,
  opening: MatchOpening = {},
): Promise<void> {
  const game = await pickGame(games)
  if (game) await placeOrder(game, orderType, opening)
}
