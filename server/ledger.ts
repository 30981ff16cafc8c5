// Coin movements and the end of an order. Coins for an order are frozen on the
// customer's wallet when it is placed and released when it ends: all of them
// back on a cancel, the unused part back on a finish.
import { coins } from './envelope'
import type { OrderRow, Store, UserRow } from './store'

export function freeze(user: UserRow, amount: number): void {
  user.coin = coins(user.coin - amount)
  user.freezeCoin = coins(user.freezeCoin + amount)
}

/** Releases an order's frozen coins, keeping `charged` of them. */
export function release(user: UserRow, frozen: number, charged: number): void {
  user.freezeCoin = coins(Math.max(0, user.freezeCoin - frozen))
  user.coin = coins(user.coin + frozen - charged)
}

export function cancelOrder(store: Store, order: OrderRow, at = store.now()): void {
  const customer = store.users.get(order.userId)
  if (customer) release(customer, order.frozen, 0)
  order.frozen = 0
  order.status = 'cancel'
  order.runningSince = null
  order.overAt = at
  order.updatedAt = at
  freeRoom(store, order, at)
}

/** An order that has ended is no longer what its player's room serves. */
function freeRoom(store: Store, order: OrderRow, at: number): void {
  for (const room of store.rooms.values()) {
    if (room.orderId !== order.id) continue
    room.orderId = null
    room.updatedAt = at
  }
}

/**
 * Ends a served order and charges by the time used, per started minute, never
 * more than was booked. The player is credited their share.
 */
export function finishOrder(store: Store, order: OrderRow, at = store.now()): void {
  if (order.status === 'start' && order.runningSince !== null) {
    order.usedMs += at - order.runningSince
    order.runningSince = null
  }
  order.usedMs = Math.min(order.usedMs, order.orderDuration * 1000)
  const bookedMinutes = Math.ceil(order.orderDuration / 60)
  const minutes = Math.min(bookedMinutes, Math.ceil(order.usedMs / 60000))
  const charge = coins((order.godPriceMinute + order.platformPriceMinute) * minutes)
  const godShare = coins(order.godPriceMinute * minutes)
  const customer = store.users.get(order.userId)
  if (customer) release(customer, order.frozen, charge)
  const godUser = order.godUserId ? store.users.get(order.godUserId) : undefined
  if (godUser) godUser.coin = coins(godUser.coin + godShare)
  const god = order.godId ? store.gods.get(order.godId) : undefined
  if (god) god.serviceMinutes += minutes
  for (const gg of store.godGames.values())
    if (gg.godId === order.godId && gg.gameId === order.gameId) gg.serviceMinutes += minutes
  order.frozen = 0
  order.totalPrice = charge
  order.godTotalPrice = godShare
  order.status = 'finish'
  order.overAt = at
  order.updatedAt = at
  freeRoom(store, order, at)
}

/** A running order whose booked time is used up finishes by itself; checked lazily on every read. */
export function refreshOrder(store: Store, order: OrderRow, at = store.now()): void {
  if (order.status !== 'start' || order.runningSince === null) return
  const leftMs = order.orderDuration * 1000 - order.usedMs
  if (at - order.runningSince >= leftMs) finishOrder(store, order, order.runningSince + leftMs)
}

export function refreshAll(store: Store): void {
  const at = store.now()
  for (const o of store.orders.values()) refreshOrder(store, o, at)
}
