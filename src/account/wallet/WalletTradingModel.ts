import type { ReplyOf } from '@/contract/paths'
import { field, fieldsOf } from '@/core/records/Fields'
import { defineRecord } from '@/core/records/Record'
import { listHeadKeys } from '@/core/records/SharedFields'
import { WalletRecord } from './WalletRecord'

const walletTradingFields = fieldsOf<ReplyOf<'/v1/user/wallet/record/list'>>()({
  /** `count`: records in the whole range, decimal text. */
  ...listHeadKeys,
  walletRecords: field.records(
    (m) => WalletRecord.fromMap(m),
    (r: WalletRecord): unknown => r.toMap(),
    'null',
  ),
})

/** The reply of the trading record list. */
export class WalletTradingModel extends defineRecord(walletTradingFields, 'map') {}
