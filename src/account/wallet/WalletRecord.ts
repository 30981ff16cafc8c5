import type { WalletRecordJson } from '@/contract/wire'
import { localMinuteText } from '@/core/records/DateText'
import { field, fieldsOf, type FieldValues } from '@/core/records/Fields'
import { defineRecord } from '@/core/records/Record'
import { TransferType } from './TransferType'

const walletRecordFields = fieldsOf<WalletRecordJson>()({
  id: field.text,
  userId: field.text,
  toUserId: field.text,
  /** The amount in coins, a real number. */
  coin: field.num,
  transferType: field.text,
  orderNo: field.text,
  remark: field.text,
  createAt: field.text,
  updateAt: field.text,
})

/** One coin movement of the trading records. `createAtText` and `transferTypeEnum` are derived, never written. */
export class WalletRecord extends defineRecord(walletRecordFields, 'map') {
  /** `createAt` as local "yyyy-MM-dd HH:mm"; absent when `createAt` is. */
  readonly createAtText?: string
  readonly transferTypeEnum: TransferType

  constructor(init: FieldValues<typeof walletRecordFields.fields> = {}) {
    super(init)
    this.createAtText = this.createAt === undefined ? undefined : localMinuteText(this.createAt)
    this.transferTypeEnum = TransferType.fromValue(this.transferType ?? '')
  }
}
