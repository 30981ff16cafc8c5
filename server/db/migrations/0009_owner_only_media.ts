// Files only their uploader (and the operator) may see: everything under "dsInfo/" and every file an
// application names as its materials, which include identity photos.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('media')
    .addColumn('owner_only', 'boolean', (c) => c.notNull().defaultTo(false))
    .execute()
  await sql`
    update media set owner_only = true
    where key like 'dsInfo/%'
      or exists (select 1 from god_records r where r.datas @> jsonb_build_array('/' || media.key))
  `.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('media').dropColumn('owner_only').execute()
}
