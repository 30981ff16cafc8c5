// Kysely over PGlite. PGlite is one connection; Kysely thinks in a pool of
// them. The driver hands that one connection to one holder at a time: a
// second acquire waits until the first holder releases, so a transaction's
// statements never interleave with another's (without this, two concurrent
// "SELECT … FOR UPDATE; UPDATE" debits both pass their check). Those waiting
// are served in the order their requests arrived (arrivalOrder.ts), not the
// order of their latest statement.
import type { PGlite } from '@electric-sql/pglite'
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely'
import { ArrivalQueue, arrive, currentPlace } from './arrivalOrder'

class PGliteConnection implements DatabaseConnection {
  constructor(private readonly pg: PGlite) {}

  /** A statement without parameters over the simple protocol (about twice as fast as a prepared one). */
  async run(text: string): Promise<void> {
    await this.pg.exec(text)
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.pg.query<R>(query.sql, [...query.parameters], { rowMode: 'object' })
    return {
      rows: result.rows,
      numAffectedRows: result.affectedRows === undefined ? undefined : BigInt(result.affectedRows),
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on the embedded database')
  }
}

class PGliteDriver implements Driver {
  private readonly connection: PGliteConnection
  private held = false
  private readonly waiting = new ArrivalQueue<() => void>()
  private granting: NodeJS.Immediate | undefined

  constructor(private readonly pg: PGlite) {
    this.connection = new PGliteConnection(pg)
  }

  async init(): Promise<void> {
    await this.pg.waitReady
  }

  /**
   * The connection is handed out in a turn of the event loop of its own. PGlite answers without real I/O, so a
   * request's statements would otherwise run back to back in one turn, and while the database is busy no new
   * connection would be accepted and no request read: those arriving would wait behind every request already
   * in, again and again. In its own turn the connection goes to the earliest arrival of all that wait.
   */
  acquireConnection(): Promise<DatabaseConnection> {
    return new Promise((resolve) => {
      this.waiting.push(currentPlace(), () => resolve(this.connection))
      this.grantSoon()
    })
  }

  async releaseConnection(): Promise<void> {
    this.held = false
    this.grantSoon()
  }

  private grantSoon(): void {
    if (this.held || this.granting || this.waiting.size === 0) return
    this.granting = setImmediate(() => {
      this.granting = undefined
      if (this.held) return
      const next = this.waiting.shift()
      if (!next) return
      this.held = true
      next()
    })
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    let text = 'begin'
    if (settings.isolationLevel) text += ` isolation level ${settings.isolationLevel}`
    if (settings.accessMode) text += ` ${settings.accessMode}`
    await (connection as PGliteConnection).run(text)
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as PGliteConnection).run('commit')
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as PGliteConnection).run('rollback')
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint "${name.replace(/"/g, '')}"`))
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to savepoint "${name.replace(/"/g, '')}"`))
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release savepoint "${name.replace(/"/g, '')}"`))
  }

  async destroy(): Promise<void> {
    // Waits for the holder and those already waiting, so closing never cuts a transaction in half.
    await new Promise<void>((resolve) => {
      this.waiting.push(arrive(), resolve)
      this.grantSoon()
    })
    try {
      if (!this.pg.closed) await this.pg.close()
    } finally {
      // Whoever still comes finds the database closed and is told so.
      void this.releaseConnection()
    }
  }
}

export class PGliteDialect implements Dialect {
  constructor(private readonly pg: PGlite) {}

  createAdapter(): DialectAdapter {
    return new PostgresAdapter()
  }

  createDriver(): Driver {
    return new PGliteDriver(this.pg)
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new PostgresIntrospector(db)
  }

  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler()
  }
}
