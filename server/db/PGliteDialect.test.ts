/*
 * Runs Kysely over an in-memory PGlite to check how the dialect shares its single connection. The
 * tests use one database and one `wallet` table, created before the first of them. They cover
 * isolation between transactions, the order in which waiters are served, the event loop turning
 * between statements, and rollback. The last test reads the row the first one inserts, so their
 * order matters.
 */
import { PGlite } from '@electric-sql/pglite'
import { Kysely, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { arrive, atPlace } from './arrivalOrder'
import { PGliteDialect } from './PGliteDialect'

interface T {
  wallet: { id: number; balance: number }
}

describe('PGlite dialect', () => {
  let db: Kysely<T>
  beforeAll(async () => {
    db = new Kysely<T>({ dialect: new PGliteDialect(new PGlite()) })
    await sql`create table wallet (id int primary key, balance int not null)`.execute(db)
  })
  afterAll(() => db.destroy())

  it('keeps concurrent transactions apart: 20 debits of 100 against 500 leave exactly 5 through', async () => {
    await sql`insert into wallet values (1, 500) on conflict (id) do update set balance = 500`.execute(db)
    const debit = () =>
      db.transaction().execute(async (t) => {
        const { balance } = await t
          .selectFrom('wallet')
          .select('balance')
          .where('id', '=', 1)
          .forUpdate()
          .executeTakeFirstOrThrow()
        // Yield between the check and the write, as real work would.
        await new Promise((r) => setTimeout(r, 1))
        // Each debit reads what the one before committed: 500, 400, 300, 200, 100, then 0. The
        // sixth and later ones stop here and commit without writing.
        if (balance < 100) return false
        await t
          .updateTable('wallet')
          .set({ balance: balance - 100 })
          .where('id', '=', 1)
          .execute()
        return true
      })
    const results = await Promise.all(Array.from({ length: 20 }, debit))
    expect(results.filter(Boolean)).toHaveLength(5)
    const { balance } = await db.selectFrom('wallet').select('balance').where('id', '=', 1).executeTakeFirstOrThrow()
    expect(balance).toBe(0)
  })

  it('serves those waiting for the connection in the order they arrived, not the order they asked', async () => {
    let open!: () => void
    let holding!: () => void
    const held = new Promise<void>((r) => (holding = r))
    const holder = db.transaction().execute(async () => {
      holding()
      await new Promise<void>((r) => (open = r))
    })
    // Once this resolves, the holder has the connection and `open` is assigned, so the asks below
    // must queue.
    await held
    const [first, second, third] = [arrive(), arrive(), arrive()]
    const served: number[] = []
    const ask = (place: number) => atPlace(place, () => sql`select 1`.execute(db).then(() => served.push(place)))
    // Asked as third, first, second, so serving in order of asking would fail the final check.
    const asked = [ask(third), ask(first), ask(second)]
    // Every ask is waiting by the next turn; then the holder lets go.
    await new Promise((r) => setImmediate(r))
    open()
    await Promise.all([holder, ...asked])
    expect(served).toEqual([first, second, third])
  })

  it('lets the event loop turn between statements, so a request that comes meanwhile is read', async () => {
    let turnedAt = -1
    let i = 0
    // Records how many statements had finished when the loop first turned; -1 means it never
    // turned while they ran.
    setImmediate(() => (turnedAt = i))
    for (; i < 20; i++) await sql`select 1`.execute(db)
    expect(turnedAt).toBeGreaterThanOrEqual(0)
    expect(turnedAt).toBeLessThan(2)
  })

  it('rolls a failed transaction back and serves the next one', async () => {
    await expect(
      db.transaction().execute(async (t) => {
        await t.updateTable('wallet').set({ balance: 999 }).where('id', '=', 1).execute()
        throw new Error('boom')
      }),
    ).rejects.toThrow('boom')
    // This read would hang if the failed transaction had kept the connection, and would throw if
    // row 1 did not exist.
    const { balance } = await db.selectFrom('wallet').select('balance').where('id', '=', 1).executeTakeFirstOrThrow()
    expect(balance).not.toBe(999)
  })
})
