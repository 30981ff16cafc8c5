import type { GiftJson } from '@/contract/wire'
import { field, fieldsOf } from './Fields'
import { defineRecord } from './Record'

const giftModelFields = fieldsOf<GiftJson>()({
  /** Sent back as `gift_id` when the gift is given. */
  id: field.text,
  name: field.text,
  giftImg: field.text,
  /** Coins per gift. */
  price: field.num,
  sort: field.text,
  status: field.text,
})

/** One gift of the gift catalogue. `price` keeps the number it came as: print it with `String(n)`. */
export class GiftModel extends defineRecord(giftModelFields, 'value') {}
