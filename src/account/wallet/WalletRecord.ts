import { localMinuteText } from '@/core/records/DateText'
import { jsonEquals, jsonHash, readNum, readText, type JsonMap } from '@/core/records/Json'
import { TransferType } from './TransferType'

const TEXT_FIELDS = ['id', 'userId', 'toUserId', 'transferType', 'orderNo', 'remark', 'createAt', 'updateAt'] as const

/** One coin movement of the trading records. `createAtText` and `transferTypeEnum` are derived, never written. */
export class WalletRecord {
  id?: string
  userId?: string
  toUserId?: string
  /** The amount in coins, a real number. */
  coin?: number
  transferType?: string
  orderNo?: string
  remark?: string
  createAt?: string
  updateAt?: string
  /** `createAt` as local "yyyy-MM-dd HH:mm"; absent when `createAt` is. */
  readonly createAtText?: string
  readonly transferTypeEnum: TransferType

  constructor(fields: Partial<Pick<WalletRecord, (typeof TEXT_FIELDS)[number] | 'coin'>> = {}) {
    Object.assign(this, fields)
    this.createAtText = this.createAt === undefined ? undefined : localMinuteText(this.createAt)
    this.transferTypeEnum = TransferType.fromValue(this.transferType ?? '')
  }

  static fromMap(map: JsonMap): WalletRecord {
    const fields: Record<string, unknown> = { coin: readNum(map, 'coin') }
    for (const key of TEXT_FIELDS) fields[key] = readText(map, key)
    return new WalletRecord(fields)
  }

  toMap(): JsonMap {
    return {
      id: this.id ?? null,
      userId: this.userId ?? null,
      toUserId: this.toUserId ?? null,
      coin: this.coin ?? null,
      transferType: this.transferType ?? null,
      orderNo: this.orderNo ?? null,
      remark: this.remark ?? null,
      createAt: this.createAt ?? null,
      updateAt: this.updateAt ?? null,
    }
  }

  toJson(): string {
    return JSON.stringify(this.toMap())
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof WalletRecord && jsonEquals(this.toMap(), other.toMap()))
  }

  get hashCode(): number {
    return jsonHash(this.toMap())
  }
}
