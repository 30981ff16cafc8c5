import type { Ref } from 'vue'
import type { ReplyOf } from '@/contract/paths'
import { equalRef } from './EqualRef'
import { GameOrder } from './GameOrder'
import { field, fieldsOf } from './Fields'
import { isJsonMap, JsonKindError } from './Json'
import { defineRecord } from './Record'

const orderDataFields = fieldsOf<ReplyOf<'/v1/gameorder/list'>>()({
  /** Sent as text here, unlike the other list replies. */
  code: field.text,
  message: field.text,
  count: field.text,
  gameOrders: field.records(
    (m) => equalRef(GameOrder.fromMap(m)),
    (o: Ref<GameOrder>): unknown => o.value.toMap(),
    'null',
  ),
})

/**
 * The order-list reply. Each order sits in an observable value of its own, so a list row and the
 * detail page opened from it share one order and see each other's updates.
 */
export class OrderData extends defineRecord(orderDataFields, 'map') {
  /** Reads the JSON text of a reply; its top level must be an object. */
  static fromJson(text: string): OrderData {
    const decoded: unknown = JSON.parse(text)
    if (!isJsonMap(decoded)) throw new JsonKindError('$', 'object', decoded)
    return OrderData.fromMap(decoded)
  }
}
