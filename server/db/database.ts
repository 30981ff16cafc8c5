// Opens the stand-in's database: PGlite (embedded PostgreSQL) in a data
// directory or in memory by default, a PostgreSQL server when a connection
// address is given. This module alone knows which; the rest of the stand-in
// speaks Kysely.
import { mkdirSync } from 'node:fs'
import { PGlite, types } from '@electric-sql/pglite'
import { CamelCasePlugin, Kysely, PostgresDialect, sql, type Dialect } from 'kysely'
import { Migrator, NO_MIGRATIONS } from 'kysely/migration'
import pg from 'pg'
import { migrations } from './migrations'
import { PGliteDialect } from './PGliteDialect'
import type { DB } from './schema'

export interface DatabaseOptions {
  /** PGlite data directory, or "memory". Ignored when `url` is given. */
  dataDir: string
  /** PostgreSQL connection address ("postgres://…"). */
  url?: string
  /** Schema on the server to keep the tables in (default: the server's search path). */
  schema?: string
  /** Pool size for the server. */
  poolSize?: number
  /** For a memory database: the dump of a database to start from (see `dump`). */
  template?: Blob
}

export interface Database {
  db: Kysely<DB>
  engine: 'pglite' | 'postgres'
  /** The schema the tables are in, when one was given. */
  schema?: string
  /** A copy of an embedded database's files, to open another memory database from. */
  dump(): Promise<Blob>
  close(): Promise<void>
}

// bigint columns hold hundredths of a coin, milliseconds and ids, all well inside 2^53.
const asNumber = (text: string) => Number(text)

export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  let dialect: Dialect
  let engine: Database['engine']
  let lite: PGlite | undefined
  if (options.url) {
    engine = 'postgres'
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      ...(options.schema ? { options: `-c search_path=${quoteIdent(options.schema)}` } : {}),
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === pg.types.builtins.INT8
            ? asNumber
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    })
    // A connection the server drops (a restart, an administrator) errors on its client, idle or held by a
    // request; without a listener that error would end the process. The request's query fails with it, the
    // pool drops the client and opens a new connection for the next one.
    pool.on('error', () => {})
    pool.on('connect', (client) => client.on('error', () => {}))
    if (options.schema) {
      const client = await pool.connect()
      try {
        await client.query(`create schema if not exists ${quoteIdent(options.schema)}`)
      } finally {
        client.release()
      }
    }
    dialect = new PostgresDialect({ pool })
  } else {
    engine = 'pglite'
    const memory = options.dataDir === 'memory'
    if (!memory) mkdirSync(options.dataDir, { recursive: true })
    lite = await PGlite.create(memory ? undefined : options.dataDir, {
      parsers: { [types.INT8]: asNumber },
      ...(memory && options.template ? { loadDataDir: options.template } : {}),
    })
    dialect = new PGliteDialect(lite)
  }
  const db = new Kysely<DB>({ dialect, plugins: [new CamelCasePlugin({ maintainNestedObjectKeys: true })] })
  return {
    db,
    engine,
    schema: options.url ? options.schema : undefined,
    dump: async () => {
      if (!lite) throw new Error('only an embedded database can be dumped')
      // Taken between transactions, through the same one-holder connection.
      return db.connection().execute(() => lite!.dumpDataDir('none'))
    },
    close: () => db.destroy(),
  }
}

// Node's codes for a server that cannot be reached, and PostgreSQL's for a connection it ended or refuses now
// (08…: connection exceptions; 57P01–57P03: shut down by an administrator, by a crash, starting up).
const UNREACHABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH'])
const CONNECTION_ENDED = /^(08...|57P0[123])$/

/** Whether `err` says the database server is gone or not yet back, rather than that a statement failed. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false
  const { code, message } = err as { code?: unknown; message?: unknown }
  if (typeof code === 'string' && (UNREACHABLE.has(code) || CONNECTION_ENDED.test(code))) return true
  // pg's own words for a connection that ended under a client, or for a client left unusable by that.
  return typeof message === 'string' && /^Connection terminated|is not queryable/.test(message)
}

/** Whether the database answers a statement within `timeoutMs`. */
export async function databaseAnswers(database: Database, timeoutMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)))
  const answer = sql`select 1`.execute(database.db).then(
    () => true,
    () => false,
  )
  try {
    return await Promise.race([answer, late])
  } finally {
    clearTimeout(timer)
  }
}

function quoteIdent(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,62}$/.test(name)) throw new Error(`bad schema name ${name}`)
  return `"${name}"`
}

function migrator({ db, schema }: Database): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
}

/** Brings the schema up to date; throws with the failing migration's error. */
export async function migrate(database: Database): Promise<void> {
  const { error, results } = await migrator(database).migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}

/** Drops every table the migrations made, so the next migrate starts from nothing. */
export async function dropAll(database: Database): Promise<void> {
  const { error } = await migrator(database).migrateTo(NO_MIGRATIONS)
  if (error) throw error instanceof Error ? error : new Error(String(error))
}

export async function isEmpty(db: Kysely<DB>): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select(sql<number>`count(*)::int`.as('n'))
    .executeTakeFirstOrThrow()
  return row.n === 0
}
