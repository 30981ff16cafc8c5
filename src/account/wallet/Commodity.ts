import { field, fields, type FieldValues } from '@/core/records/Fields'
import type { JsonMap } from '@/core/records/Json'

const commodityFields = fields({
  /** Sent as `commodity_id` when an order is created. */
  id: field.text,
  /** The tile's label. */
  name: field.text,
  /** Yuan, a real number: shown with `formatDouble` after "￥" and sent back as `price`. */
  price: field.num,
  /** Coins carried with the package, kept as read. */
  coin: field.num,
  sort: field.text,
  type: field.text,
  status: field.text,
})

export interface Commodity extends FieldValues<typeof commodityFields.fields> {}

/** One coin package on sale. */
export class Commodity {
  constructor(init: FieldValues<typeof commodityFields.fields> = {}) {
    commodityFields.assign(this, init)
  }

  static fromMap(map: JsonMap): Commodity {
    return new Commodity(commodityFields.read(map))
  }

  toMap(): JsonMap {
    return commodityFields.write(this)
  }

  toJson(): string {
    return JSON.stringify(this.toMap())
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof Commodity && commodityFields.equals(this, other))
  }

  get hashCode(): number {
    return commodityFields.hash(this)
  }
}
