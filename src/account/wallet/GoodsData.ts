import type { ReplyOf } from '@/contract/paths'
import { field, fieldsOf } from '@/core/records/Fields'
import { defineRecord } from '@/core/records/Record'
import { Commodity } from './Commodity'

const goodsDataFields = fieldsOf<ReplyOf<'/v1/commodity/list'>>()({
  code: field.int,
  message: field.text,
  /** The packages in the reply's order; absent when the reply has none. */
  commoditys: field.records(
    (m) => Commodity.fromMap(m),
    (c: Commodity): unknown => c.toMap(),
    'null',
  ),
  /** Total number of packages, decimal text. */
  count: field.text,
})

/** The reply of "/v1/commodity/list". */
export class GoodsData extends defineRecord(goodsDataFields, 'map') {
  /** What the top-up page starts from: no packages yet. */
  static empty(): GoodsData {
    return new GoodsData({ commoditys: [] })
  }
}
