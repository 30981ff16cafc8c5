import type { Selectable } from 'kysely'
import type { DB } from '../db/schema'
import type { Store } from './Store'

/** The tables of one user's own history: a row each, newest first. */
type OwnTable = 'godRecords' | 'pickCashRecords'

/** One page of a user's own rows, newest first (ties by id), with the count of all of them. */
export async function ownRowsPage<T extends OwnTable>(
  store: Store,
  table: T,
  userId: number,
  page: number,
  limit: number,
): Promise<{ count: number; rows: Selectable<DB[T]>[] }> {
  // One table of the two at a time; Kysely cannot follow a column through a union of tables, hence the narrowing.
  const from = store.db.selectFrom(table as OwnTable)
  const rows = await from
    .selectAll()
    .where('userId', '=', userId)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .offset(page * limit)
    .limit(limit)
    .execute()
  const { n } = await from
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userId', '=', userId)
    .executeTakeFirstOrThrow()
  return { count: Number(n), rows: rows as Selectable<DB[T]>[] }
}
