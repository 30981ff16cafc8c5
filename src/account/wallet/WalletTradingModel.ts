/*
 * Describes the trading list reply once, as a table of fields, and lets that table do the reading,
 * writing, comparing and hashing. fromMap reads a JSON map into a new model, and toMap goes the
 * other way.
 */
import { field, fields, type FieldValues } from '@/core/records/Fields'
import type { JsonMap } from '@/core/records/Json'
import { WalletRecord } from './WalletRecord'

const walletTradingFields = fields({
  code: field.int,
  message: field.text,
  /** Records in the whole range, decimal text. */
  count: field.text,
  walletRecords: field.records(WalletRecord.fromMap, (r: WalletRecord): unknown => r.toMap(), 'null'),
})

/**
 * Merges with the class of the same name, which gives it typed fields without declaring them; the
 * constructor's assign fills them in.
 */
export interface WalletTradingModel extends FieldValues<typeof walletTradingFields.fields> {}

/** The reply of the trading record list. */
export class WalletTradingModel {
  constructor(init: FieldValues<typeof walletTradingFields.fields> = {}) {
    walletTradingFields.assign(this, init)
  }

  static fromMap(map: JsonMap): WalletTradingModel {
    return new WalletTradingModel(walletTradingFields.read(map))
  }

  toMap(): JsonMap {
    return walletTradingFields.write(this)
  }

  toJson(): string {
    return JSON.stringify(this.toMap())
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof WalletTradingModel && walletTradingFields.equals(this, other))
  }

  get hashCode(): number {
    return walletTradingFields.hash(this)
  }
}
