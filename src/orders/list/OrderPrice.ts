import type { GameOrder } from '@/core/records/GameOrder'
import { formatDouble } from '@/core/records/Json'
import { UserUtils } from '@/core/session/UserUtils'

/**
 * Whether the signed-in user serves this order. Both ids must be present: a customer without a
 * player record would otherwise "serve" every order that nobody has taken yet.
 */
export function isOrderPlayer(order: GameOrder): boolean {
  const godId = UserUtils.godId.value
  return godId !== '' && order.godId === godId
}

/** What the viewer sees as the order's price: the player's commission, or what the customer pays. */
export function viewerPrice(order: GameOrder): number | undefined {
  return isOrderPlayer(order) ? order.godTotalPrice : order.totalPrice
}

/** The price as the app prints amounts (120 → "120.0"); empty when the order has none. */
export function viewerPriceText(order: GameOrder): string {
  const p = viewerPrice(order)
  return p === undefined ? '' : formatDouble(p)
}
