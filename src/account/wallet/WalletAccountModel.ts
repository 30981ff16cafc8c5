import { field, fields, type FieldValues } from '@/core/records/Fields'
import type { JsonMap } from '@/core/records/Json'

const walletAccountFields = fields({
  /** Sent as `pick_cash_id` with a withdrawal, and as `id` when the account is edited. */
  id: field.text,
  type: field.text,
  /** The Alipay account withdrawals are paid to. */
  account: field.text,
  phone: field.text,
  /** The account holder's name. */
  username: field.text,
  userId: field.text,
})

export interface WalletAccountModel extends FieldValues<typeof walletAccountFields.fields> {}

/** The user's Alipay withdrawal account. */
export class WalletAccountModel {
  constructor(init: FieldValues<typeof walletAccountFields.fields> = {}) {
    walletAccountFields.assign(this, init)
  }

  static fromMap(map: JsonMap): WalletAccountModel {
    return new WalletAccountModel(walletAccountFields.read(map))
  }

  toMap(): JsonMap {
    return walletAccountFields.write(this)
  }

  toJson(): string {
    return JSON.stringify(this.toMap())
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof WalletAccountModel && walletAccountFields.equals(this, other))
  }

  get hashCode(): number {
    return walletAccountFields.hash(this)
  }
}
