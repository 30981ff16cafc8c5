import type { ReplyOf } from '@/contract/paths'
import { GameOrder } from './GameOrder'
import { field, fieldsOf } from './Fields'
import { defineRecord } from './Record'
import { listHeadKeys } from './SharedFields'

const orderRandomGetFields = fieldsOf<ReplyOf<'/v1/gameorder/rand_get'>>()({
  ...listHeadKeys,
  gameOrders: field.records(
    (m) => GameOrder.fromMap(m),
    (v): unknown => v.toMap(),
  ),
})

/** The random-draw reply of order taking; the orders are plain values here. */
export class OrderRandomGet extends defineRecord(orderRandomGetFields) {}
