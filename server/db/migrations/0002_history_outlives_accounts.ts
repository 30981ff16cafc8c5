// A deleted account takes its own rows with it, but orders, ratings, gift records and ledger rows stay as
// the other party's history. Their references to the account (and to its player record) become plain
// numbers: ids come from sequences and are never given out again, so such a number names nobody.
import { sql, type Kysely } from 'kysely'

const HISTORY_REFERENCES: readonly [table: string, column: string, target: string][] = [
  ['orders', 'user_id', 'users'],
  ['orders', 'god_user_id', 'users'],
  ['orders', 'god_id', 'gods'],
  ['evaluations', 'user_id', 'users'],
  ['evaluations', 'god_id', 'gods'],
  ['gift_records', 'from_user_id', 'users'],
  ['gift_records', 'to_user_id', 'users'],
  ['ledger', 'user_id', 'users'],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, column] of HISTORY_REFERENCES)
    await sql`alter table ${sql.table(table)} drop constraint if exists ${sql.raw(`${table}_${column}_fkey`)}`.execute(
      db,
    )
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Not validated: rows of deleted accounts may name ids that are gone.
  for (const [table, column, target] of HISTORY_REFERENCES)
    await sql`alter table ${sql.table(table)} add constraint ${sql.raw(`${table}_${column}_fkey`)} foreign key (${sql.ref(column)}) references ${sql.table(target)} (id) not valid`.execute(
      db,
    )
}
