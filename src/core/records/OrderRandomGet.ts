import { GameOrder } from './GameOrder'
import { readInt, readRecords, readText, type JsonMap } from './Json'

/** The random-draw reply of order taking; the orders are plain values here. */
export class OrderRandomGet {
  /** A JSON integer here, unlike the order list's text code. */
  code?: number
  message?: string
  count?: string
  gameOrders?: GameOrder[]

  static fromJson(map: JsonMap): OrderRandomGet {
    const r = new OrderRandomGet()
    r.code = readInt(map, 'code')
    r.message = readText(map, 'message')
    r.count = readText(map, 'count')
    r.gameOrders = readRecords(map, 'gameOrders', GameOrder.fromMap)
    return r
  }

  toJson(): JsonMap {
    const json: JsonMap = { code: this.code ?? null, message: this.message ?? null, count: this.count ?? null }
    if (this.gameOrders) json.gameOrders = this.gameOrders.map((o) => o.toMap())
    return json
  }
}
