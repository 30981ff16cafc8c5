import { jsonEquals, jsonHash, readText, type JsonMap } from '@/core/records/Json'

const FIELDS = ['id', 'type', 'account', 'phone', 'username', 'userId'] as const

/** The user's Alipay withdrawal account. */
export class WalletAccountModel {
  /** Sent as `pick_cash_id` with a withdrawal, and as `id` when the account is edited. */
  id?: string
  type?: string
  /** The Alipay account withdrawals are paid to. */
  account?: string
  phone?: string
  /** The account holder's name. */
  username?: string
  userId?: string

  static fromMap(map: JsonMap): WalletAccountModel {
    const m = new WalletAccountModel()
    for (const key of FIELDS) m[key] = readText(map, key)
    return m
  }

  toMap(): JsonMap {
    return Object.fromEntries(FIELDS.map((key) => [key, this[key] ?? null]))
  }

  toJson(): string {
    return JSON.stringify(this.toMap())
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof WalletAccountModel && jsonEquals(this.toMap(), other.toMap()))
  }

  get hashCode(): number {
    return jsonHash(this.toMap())
  }
}
