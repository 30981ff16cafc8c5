// Coin packages on sale, top-up orders and their payments, and the wallet
// records (trading records) written beside every coin movement into or out
// of a wallet. Money in hundredths, times in milliseconds.
import { sql, type Kysely } from 'kysely'

/** The packages on sale: name and price in yuan; each buys one coin per yuan. */
const PACKAGES: [string, number][] = [
  ['6大神币', 6],
  ['30大神币', 30],
  ['68大神币', 68],
  ['98大神币', 98],
  ['128大神币', 128],
  ['198大神币', 198],
  ['328大神币', 328],
  ['648大神币', 648],
  ['998大神币', 998],
  ['1298大神币', 1298],
  ['1998大神币', 1998],
  ['2998大神币', 2998],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('commodities')
    .addColumn('id', 'bigint', (c) => c.generatedByDefaultAsIdentity().primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('coin', 'bigint', (c) => c.notNull().check(sql`coin > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .execute()
  for (const [i, [name, yuan]] of PACKAGES.entries()) {
    await sql`insert into commodities (name, price, coin, sort, type, status)
      values (${name}, ${yuan * 100}, ${yuan * 100}, ${i + 1}, 'coin', 'enable')`.execute(db)
  }

  // A top-up order: one package bought at the package's price; paid once.
  await db.schema
    .createTable('topup_orders')
    .addColumn('id', 'bigint', (c) => c.generatedByDefaultAsIdentity().primaryKey())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('commodity_id', 'bigint', (c) => c.notNull().references('commodities.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('coin', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('paid_by', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  await db.schema.createIndex('topup_orders_user').on('topup_orders').column('user_id').execute()

  // One attempt to pay an order through a payment app.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_no', 'text', (c) => c.notNull().references('topup_orders.order_no').onDelete('cascade'))
    .addColumn('user_id', 'bigint', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('payments_order').on('payments').column('order_no').execute()

  // What the user sees of their coin movements: one row beside each movement into or out of a wallet.
  await db.schema
    .createTable('wallet_records')
    .addColumn('id', 'bigint', (c) => c.generatedByDefaultAsIdentity().primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_user_id', 'bigint')
    .addColumn('coin', 'bigint', (c) => c.notNull().check(sql`coin > 0`))
    .addColumn('transfer_type', 'text', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('idempotency_key', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wallet_records_user').on('wallet_records').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['wallet_records', 'payments', 'topup_orders', 'commodities'])
    await db.schema.dropTable(table).ifExists().execute()
}
