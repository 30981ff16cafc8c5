import { field, fields, type FieldValues } from './Fields'
import { type JsonMap } from './Json'

const giftModelFields = fields({
  /** Sent back as `gift_id` when the gift is given. */
  id: field.text,
  name: field.text,
  giftImg: field.text,
  /** Coins per gift. */
  price: field.num,
  sort: field.text,
  status: field.text,
})

export interface GiftModel extends FieldValues<typeof giftModelFields.fields> {}

/** One gift of the gift catalogue. `price` keeps the number it came as: print it with `String(n)`. */
export class GiftModel {
  constructor(init: FieldValues<typeof giftModelFields.fields> = {}) {
    giftModelFields.assign(this, init)
  }

  static fromJson(map: JsonMap): GiftModel {
    return new GiftModel(giftModelFields.read(map))
  }

  toJson(): JsonMap {
    return giftModelFields.write(this)
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof GiftModel && giftModelFields.equals(this, other))
  }

  get hashCode(): number {
    return giftModelFields.hash(this)
  }
}
