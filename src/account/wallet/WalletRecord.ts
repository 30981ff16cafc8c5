import { localMinuteText } from '@/core/records/DateText'
import { field, fields, type FieldValues } from '@/core/records/Fields'
import type { JsonMap } from '@/core/records/Json'
import { TransferType } from './TransferType'

const walletRecordFields = fields({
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

export interface WalletRecord extends FieldValues<typeof walletRecordFields.fields> {}

/** One coin movement of the trading records. `createAtText` and `transferTypeEnum` are derived, never written. */
export class WalletRecord {
  /** `createAt` as local "yyyy-MM-dd HH:mm"; absent when `createAt` is. */
  readonly createAtText?: string
  readonly transferTypeEnum: TransferType

  constructor(init: FieldValues<typeof walletRecordFields.fields> = {}) {
    walletRecordFields.assign(this, init)
    this.createAtText = this.createAt === undefined ? undefined : localMinuteText(this.createAt)
    this.transferTypeEnum = TransferType.fromValue(this.transferType ?? '')
  }

  static fromMap(map: JsonMap): WalletRecord {
    return new WalletRecord(walletRecordFields.read(map))
  }

  toMap(): JsonMap {
    return walletRecordFields.write(this)
  }

  toJson(): string {
    return JSON.stringify(this.toMap())
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof WalletRecord && walletRecordFields.equals(this, other))
  }

  get hashCode(): number {
    return walletRecordFields.hash(this)
  }
}
