/*
 * Turns a decoded reply into a record and back through one field table, which fixes the keys,
 * their kinds and their write order. Unlike `OrderData`, it reads `code` as an integer and omits
 * an empty `gameOrders` instead of writing null.
 */
import { GameOrder } from './GameOrder'
import { field, fields, type FieldValues } from './Fields'
import { listHeadKeys } from './SharedFields'
import { type JsonMap } from './Json'

const orderRandomGetFields = fields({
  ...listHeadKeys,
  gameOrders: field.records(
    (m) => GameOrder.fromMap(m),
    (v): unknown => v.toMap(),
  ),
})

export interface OrderRandomGet extends FieldValues<typeof orderRandomGetFields.fields> {}

/** The random-draw reply of order taking; the orders are plain values here. */
export class OrderRandomGet {
  constructor(init: FieldValues<typeof orderRandomGetFields.fields> = {}) {
    orderRandomGetFields.assign(this, init)
  }

  static fromJson(map: JsonMap): OrderRandomGet {
    return new OrderRandomGet(orderRandomGetFields.read(map))
  }

  toJson(): JsonMap {
    return orderRandomGetFields.write(this)
  }
}
