import { jsonEquals, jsonHash, readInt, readRecords, readText, type JsonMap } from '@/core/records/Json'
import { Commodity } from './Commodity'

/** The reply of "/v1/commodity/list". */
export class GoodsData {
  code?: number
  message?: string
  /** The packages in the reply's order; absent when the reply has none. */
  commoditys?: Commodity[]
  /** Total number of packages, decimal text. */
  count?: string

  /** What the top-up page starts from: no packages yet. */
  static empty(): GoodsData {
    const d = new GoodsData()
    d.commoditys = []
    return d
  }

  static fromMap(map: JsonMap): GoodsData {
    const d = new GoodsData()
    d.code = readInt(map, 'code')
    d.message = readText(map, 'message')
    d.commoditys = readRecords(map, 'commoditys', Commodity.fromMap)
    d.count = readText(map, 'count')
    return d
  }

  toMap(): JsonMap {
    return {
      code: this.code ?? null,
      message: this.message ?? null,
      commoditys: this.commoditys?.map((c) => c.toMap()) ?? null,
      count: this.count ?? null,
    }
  }

  toJson(): string {
    return JSON.stringify(this.toMap())
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof GoodsData && jsonEquals(this.toMap(), other.toMap()))
  }

  get hashCode(): number {
    return jsonHash(this.toMap())
  }
}
