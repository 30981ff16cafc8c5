// The migrations in the order they run. A new change is a new file, added here.
import type { Migration } from 'kysely/migration'
import * as initialSchema from './0001_initial_schema'
import * as historyOutlivesAccounts from './0002_history_outlives_accounts'
import * as followsRealNamesComplaints from './0003_follows_real_names_complaints'
import * as walletTopup from './0004_wallet_topup'
import * as tokenLastUse from './0005_token_last_use'
import * as walletWithdraw from './0006_wallet_withdraw'
import * as godRecords from './0007_god_records'
import * as analyticsRunningTotal from './0008_analytics_running_total'
import * as ownerOnlyMedia from './0009_owner_only_media'

/**
 * Maps each migration's name to the module holding its `up` and `down`. Kysely's Migrator by
 * default sorts by these names, not by their place in the object, so the padded number decides the
 * order: 0009 sorts before 0010. Applied names are recorded in the database, so renaming a key
 * makes an applied migration look missing.
 */
export const migrations: Record<string, Migration> = {
  '0001_initial_schema': initialSchema,
  '0002_history_outlives_accounts': historyOutlivesAccounts,
  '0003_follows_real_names_complaints': followsRealNamesComplaints,
  '0004_wallet_topup': walletTopup,
  '0005_token_last_use': tokenLastUse,
  '0006_wallet_withdraw': walletWithdraw,
  '0007_god_records': godRecords,
  '0008_analytics_running_total': analyticsRunningTotal,
  '0009_owner_only_media': ownerOnlyMedia,
}
