import type { ReplyOf } from '@/contract/paths'
import { field, fieldsOf } from '@/core/records/Fields'
import { defineRecord } from '@/core/records/Record'
import { WalletRecord } from './WalletRecord'

const walletTradingFields = fieldsOf<ReplyOf<'/v1/user/wallet/record/list'>>()({
  code: field.int,
  message: field.text,
  /** Records in the whole range, decimal text. */
  count: field.text,
  walletRecords: field.records(
    (m) => WalletRecord.fromMap(m),
    (r: WalletRecord): unknown => r.toMap(),
    'null',
  ),
})

/** The reply of the trading record list. */
export class WalletTradingModel extends defineRecord(walletTradingFields, 'map') {}
