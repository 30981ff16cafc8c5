import type { CommodityJson } from '@/contract/wire'
import { field, fieldsOf } from '@/core/records/Fields'
import { defineRecord } from '@/core/records/Record'

const commodityFields = fieldsOf<CommodityJson>()({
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

/** One coin package on sale. */
export class Commodity extends defineRecord(commodityFields, 'map') {}
