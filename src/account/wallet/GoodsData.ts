import { field, fields, type FieldValues } from '@/core/records/Fields'
import type { JsonMap } from '@/core/records/Json'
import { Commodity } from './Commodity'

const goodsDataFields = fields({
  code: field.int,
  message: field.text,
  /** The packages in the reply's order; absent when the reply has none. */
  commoditys: field.records(Commodity.fromMap, (c: Commodity): unknown => c.toMap(), 'null'),
  /** Total number of packages, decimal text. */
  count: field.text,
})

export interface GoodsData extends FieldValues<typeof goodsDataFields.fields> {}

/** The reply of "/v1/commodity/list". */
export class GoodsData {
  constructor(init: FieldValues<typeof goodsDataFields.fields> = {}) {
    goodsDataFields.assign(this, init)
  }

  /** What the top-up page starts from: no packages yet. */
  static empty(): GoodsData {
    return new GoodsData({ commoditys: [] })
  }

  static fromMap(map: JsonMap): GoodsData {
    return new GoodsData(goodsDataFields.read(map))
  }

  toMap(): JsonMap {
    return goodsDataFields.write(this)
  }

  toJson(): string {
    return JSON.stringify(this.toMap())
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof GoodsData && goodsDataFields.equals(this, other))
  }

  get hashCode(): number {
    return goodsDataFields.hash(this)
  }
}
