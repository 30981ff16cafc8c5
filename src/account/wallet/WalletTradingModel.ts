import { jsonEquals, jsonHash, readInt, readRecords, readText, type JsonMap } from '@/core/records/Json'
import { WalletRecord } from './WalletRecord'

/** The reply of the trading record list. */
export class WalletTradingModel {
  code?: number
  message?: string
  /** Records in the whole range, decimal text. */
  count?: string
  walletRecords?: WalletRecord[]

  static fromMap(map: JsonMap): WalletTradingModel {
    const m = new WalletTradingModel()
    m.code = readInt(map, 'code')
    m.message = readText(map, 'message')
    m.count = readText(map, 'count')
    m.walletRecords = readRecords(map, 'walletRecords', WalletRecord.fromMap)
    return m
  }

  toMap(): JsonMap {
    return {
      code: this.code ?? null,
      message: this.message ?? null,
      count: this.count ?? null,
      walletRecords: this.walletRecords?.map((r) => r.toMap()) ?? null,
    }
  }

  toJson(): string {
    return JSON.stringify(this.toMap())
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof WalletTradingModel && jsonEquals(this.toMap(), other.toMap()))
  }

  get hashCode(): number {
    return jsonHash(this.toMap())
  }
}
