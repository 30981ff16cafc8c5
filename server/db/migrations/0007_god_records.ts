// Player applications and contract terminations, each waiting for an operator's
// review. Service time is kept in seconds from here on. Deposits of games a
// player was certified for before this change become frozen coins, booked as
// opening ledger rows, so every certified game's deposit is held in the wallet.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // god_id may be null and has no foreign key, so a request doesn't depend on a gods row.
  // reviewed_at is the other column that may stay empty. freeze_coin may be 0 but not negative.
  await db.schema
    .createTable('god_records')
    .addColumn('id', 'bigint', (c) => c.generatedByDefaultAsIdentity().primaryKey())
    .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('god_id', 'bigint')
    .addColumn('game_id', 'bigint', (c) => c.notNull().references('games.id'))
    .addColumn('action', 'text', (c) => c.notNull().check(sql`action in ('contract', 'uncontract')`))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('processing', 'success', 'fail')`))
    .addColumn('freeze_coin', 'bigint', (c) => c.notNull().check(sql`freeze_coin >= 0`))
    .addColumn('datas', 'jsonb', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .execute()
  await db.schema.createIndex('god_records_user').on('god_records').columns(['user_id', 'created_at']).execute()
  // One request of each kind per user and game waits for review.
  await sql`create unique index god_records_one_processing on god_records (user_id, game_id, action) where status = 'processing'`.execute(
    db,
  )

  // The rename comes first, so the update already uses the new name. A value of 30 minutes becomes
  // 1800 seconds.
  for (const table of ['gods', 'god_games']) {
    await sql`alter table ${sql.table(table)} rename column service_minutes to service_seconds`.execute(db)
    await sql`update ${sql.table(table)} set service_seconds = service_seconds * 60`.execute(db)
  }

  // Each deposit above zero gets its own ledger row, keyed by its god_games id, as in
  // 'godGame:7:deposit'. coin_delta is 0, so only the frozen side moves. The amounts are summed
  // per user before the update, because UPDATE … FROM applies just one matching row: deposits of
  // 500 and 300 must arrive as a single 800. As one statement, the ledger and the balances change
  // together or not at all.
  await sql`
    with held as (
      select g.user_id, gg.id as god_game_id, gg.lave_freeze_coin as amount
      from god_games gg join gods g on g.id = gg.god_id
      where gg.lave_freeze_coin > 0
    ), booked as (
      insert into ledger (user_id, kind, coin_delta, frozen_delta, idempotency_key, created_at)
      select user_id, 'opening', 0, amount, 'godGame:' || god_game_id || ':deposit', (extract(epoch from now()) * 1000)::bigint from held
      returning user_id, frozen_delta
    )
    update users set freeze_coin = freeze_coin + t.amount
    from (select user_id, sum(frozen_delta) as amount from booked group by user_id) t
    where users.id = t.user_id`.execute(db)
}

/**
 * Undoes the steps of up. The deposit rows are found by the shape of their key, not by their kind,
 * and the deleted amounts are summed per user and taken off the frozen coins. The result stops at
 * 0: with 300 still frozen and 500 removed, the user ends at 0, not -200.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`
    with gone as (delete from ledger where idempotency_key like 'godGame:%:deposit' returning user_id, frozen_delta)
    update users set freeze_coin = greatest(freeze_coin - t.amount, 0)
    from (select user_id, sum(frozen_delta) as amount from gone group by user_id) t
    where users.id = t.user_id`.execute(db)
  await db.schema.dropTable('god_records').ifExists().execute()
  for (const table of ['gods', 'god_games']) {
    // Here the conversion runs before the rename, while the column still has its seconds name;
    // 1800 goes back to 30.
    await sql`update ${sql.table(table)} set service_seconds = service_seconds / 60`.execute(db)
    await sql`alter table ${sql.table(table)} rename column service_seconds to service_minutes`.execute(db)
  }
}
