import type { PayoutAccountJson } from '@/contract/wire'
import { field, fieldsOf } from '@/core/records/Fields'
import { defineRecord } from '@/core/records/Record'

const walletAccountFields = fieldsOf<PayoutAccountJson>()({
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

/** The user's Alipay withdrawal account. */
export class WalletAccountModel extends defineRecord(walletAccountFields, 'map') {}
