import type { GodRecordJson } from '@/contract/wire'
import { field, fieldsOf } from './Fields'
import { defineRecord } from './Record'

const godRecordFields = fieldsOf<GodRecordJson>()({
  id: field.text,
  godId: field.text,
  gameId: field.text,
  freezeCoin: field.int,
  /** Addresses of the uploaded materials. */
  datas: field.texts,
  /** "processing" under review, "fail" rejected, anything else passed. */
  status: field.text,
  orderNo: field.text,
  createAt: field.text,
  updateAt: field.text,
  action: field.text,
  /** The reviewer's reason for a rejection. */
  remark: field.text,
})

/** One application or contract-termination request of a player. */
export class GodRecord extends defineRecord(godRecordFields) {}
