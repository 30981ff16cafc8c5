import type { Ref } from 'vue'
import { equalRef } from './EqualRef'
import { GameOrder } from './GameOrder'
import { isJsonMap, jsonEquals, jsonHash, JsonKindError, readRecords, readText, type JsonMap } from './Json'

/**
 * The order-list reply. Each order sits in an observable value of its own, so a list row and the
 * detail page opened from it share one order and see each other's updates.
 */
export class OrderData {
  /** Sent as text here, unlike the other list replies. */
  code?: string
  message?: string
  count?: string
  gameOrders?: Ref<GameOrder>[]

  static fromMap(map: JsonMap): OrderData {
    const d = new OrderData()
    d.code = readText(map, 'code')
    d.message = readText(map, 'message')
    d.count = readText(map, 'count')
    d.gameOrders = readRecords(map, 'gameOrders', (m) => equalRef(GameOrder.fromMap(m)))
    return d
  }

  /** Reads the JSON text of a reply; its top level must be an object. */
  static fromJson(text: string): OrderData {
    const decoded: unknown = JSON.parse(text)
    if (!isJsonMap(decoded)) throw new JsonKindError('$', 'object', decoded)
    return OrderData.fromMap(decoded)
  }

  toMap(): JsonMap {
    return {
      code: this.code ?? null,
      message: this.message ?? null,
      count: this.count ?? null,
      gameOrders: this.gameOrders?.map((o) => o.value.toMap()) ?? null,
    }
  }

  toJson(): string {
    return JSON.stringify(this.toMap())
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof OrderData && jsonEquals(this.toMap(), other.toMap()))
  }

  get hashCode(): number {
    return jsonHash(this.toMap())
  }
}
