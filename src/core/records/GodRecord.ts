import { field, fields, type FieldValues } from './Fields'
import { type JsonMap } from './Json'

const godRecordFields = fields({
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

export interface GodRecord extends FieldValues<typeof godRecordFields.fields> {}

/** One application or contract-termination request of a player. */
export class GodRecord {
  constructor(init: FieldValues<typeof godRecordFields.fields> = {}) {
    godRecordFields.assign(this, init)
  }

  static fromJson(map: JsonMap): GodRecord {
    return new GodRecord(godRecordFields.read(map))
  }

  toJson(): JsonMap {
    return godRecordFields.write(this)
  }
}
