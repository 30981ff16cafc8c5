import type { Ref } from 'vue'
import { equalRef } from './EqualRef'
import { GameOrder } from './GameOrder'
import { field, fields, type FieldValues } from './Fields'
import { isJsonMap, JsonKindError, type JsonMap } from './Json'

const orderDataFields = fields({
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

export interface OrderData extends FieldValues<typeof orderDataFields.fields> {}

/**
 * The order-list reply. Each order sits in an observable value of its own, so a list row and the
 * detail page opened from it share one order and see each other's updates.
 */
export class OrderData {
  constructor(init: FieldValues<typeof orderDataFields.fields> = {}) {
    orderDataFields.assign(this, init)
  }

  static fromMap(map: JsonMap): OrderData {
    return new OrderData(orderDataFields.read(map))
  }

  /** Reads the JSON text of a reply; its top level must be an object. */
  static fromJson(text: string): OrderData {
    const decoded: unknown = JSON.parse(text)
    if (!isJsonMap(decoded)) throw new JsonKindError('$', 'object', decoded)
    return OrderData.fromMap(decoded)
  }

  toMap(): JsonMap {
    return orderDataFields.write(this)
  }

  toJson(): string {
    return JSON.stringify(this.toMap())
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof OrderData && orderDataFields.equals(this, other))
  }

  get hashCode(): number {
    return orderDataFields.hash(this)
  }
}
