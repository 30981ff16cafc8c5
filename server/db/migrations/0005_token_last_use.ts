// Tokens end after an idle time: each keeps the time it was last used.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('tokens').addColumn('used_at', 'bigint').execute()
  await sql`update tokens set used_at = created_at`.execute(db)
  await db.schema
    .alterTable('tokens')
    .alterColumn('used_at', (c) => c.setNotNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('tokens').dropColumn('used_at').execute()
}
