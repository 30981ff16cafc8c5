// The analytics sink keeps the count and bytes of its kept events as a running total, so that a post no longer
// adds up every kept event to find what to drop. Started from the events kept so far.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('analytics_totals')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('events', 'bigint', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .execute()
  await sql`
    insert into analytics_totals (id, events, bytes)
    select 1, count(*), coalesce(sum(octet_length(properties::text) + octet_length(event) + octet_length(type) + octet_length(distinct_id)), 0)
    from analytics_events`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('analytics_totals').ifExists().execute()
}
