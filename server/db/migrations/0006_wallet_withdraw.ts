// Withdrawals: the user's payout account (one per user) and the withdrawal
// requests paid to it. Money in hundredths, times in milliseconds.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique user_id limits a user to one account: a second insert fails, so a change of account
  // has to update the row.
  await db.schema
    .createTable('pick_cash_accounts')
    .addColumn('id', 'bigint', (c) => c.generatedByDefaultAsIdentity().primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // pick_cash_id is a plain number with no foreign key, so removing or replacing an account leaves
  // its past requests in place. Deleting the user removes both. A user may have many finished
  // requests, since the partial index below covers only rows in 'processing'.
  await db.schema
    .createTable('pick_cash_records')
    .addColumn('id', 'bigint', (c) => c.generatedByDefaultAsIdentity().primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pick_cash_id', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('processing', 'success', 'fail')`))
    .addColumn('coin', 'bigint', (c) => c.notNull().check(sql`coin > 0`))
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves reading one user's requests by time; user_id comes first so that the index narrows to
  // the user before ordering.
  await db.schema
    .createIndex('pick_cash_records_user')
    .on('pick_cash_records')
    .columns(['user_id', 'created_at'])
    .execute()
  // At most one request of a user waits for review.
  await sql`create unique index pick_cash_records_one_processing on pick_cash_records (user_id) where status = 'processing'`.execute(
    db,
  )
}

/**
 * Neither table references the other, so the drop order is free. The indexes go with their tables.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['pick_cash_records', 'pick_cash_accounts']) await db.schema.dropTable(table).ifExists().execute()
}
