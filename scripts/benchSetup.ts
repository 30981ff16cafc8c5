// What the bench's runs share: the ports they listen on (BENCH_* settings, README), the databases a stand-in
// is measured on (PGlite in a scratch directory; PostgreSQL at DATABASE_URL, else on a throwaway cluster the
// bench starts itself where the server's binaries are installed), and percentiles.
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { StandInOptions } from '../server/app'
import { postgresBin, startCluster } from '../server/test/testCluster'
import { throwawayDatabase } from '../server/test/testkit'

const port = (name: string, fallback: number) => {
  const raw = process.env[name]
  const n = Number(raw)
  if (raw !== undefined && raw.trim() !== '' && !(Number.isInteger(n) && n >= 0 && n < 65536))
    throw new Error(`${name} must be a port number, got "${raw}"`)
  return raw !== undefined && raw.trim() !== '' ? n : fallback
}

const api = port('BENCH_API_PORT', 18797)

/** Where each server of a bench run listens; by default the ports after BENCH_API_PORT. */
export const benchPorts = {
  /** The stand-in the app's screens talk to. */
  api,
  /** The app's production build (vite preview). */
  app: port('BENCH_APP_PORT', api + 1),
  /** The peer app's build. */
  peer: port('BENCH_PEER_PORT', api + 2),
  /** The stand-in child of the load run. */
  load: port('BENCH_LOAD_PORT', api + 3),
  /** The stand-in child of the relay run. */
  relay: port('BENCH_RELAY_PORT', api + 4),
  /** The throwaway PostgreSQL cluster, when the bench starts one. */
  postgres: port('BENCH_PG_PORT', api + 5),
}

/** A database a stand-in is measured on: options for one made in-process, the environment for a child. */
export interface Engine {
  name: 'PGlite' | 'PostgreSQL'
  options: StandInOptions
  env: Record<string, string>
}

/** PostgreSQL for the bench: at DATABASE_URL, else on a throwaway cluster started where the server is installed. */
export interface BenchDatabases {
  /** Fresh databases for one run (PGlite always, PostgreSQL where there is one), and their removal. */
  fresh(): Promise<{ engines: Engine[]; cleanup(): Promise<void> }>
  /** Why PostgreSQL is not measured, if it is not. */
  skipped?: string
  close(): Promise<void>
}

export async function benchDatabases(): Promise<BenchDatabases> {
  let url = process.env.DATABASE_URL
  let cluster: Awaited<ReturnType<typeof startCluster>> | undefined
  if (!url && postgresBin()) {
    cluster = await startCluster({ port: benchPorts.postgres })
    url = cluster.url
  }
  return {
    skipped: url ? undefined : 'no DATABASE_URL and no PostgreSQL server binaries (apt-get install postgresql)',
    async fresh() {
      const dataDir = await mkdtemp(join(tmpdir(), 'korvi-bench-'))
      const serverDir = await mkdtemp(join(tmpdir(), 'korvi-bench-pg-'))
      const database = url ? await throwawayDatabase(url) : undefined
      const engines: Engine[] = [{ name: 'PGlite', options: { dataDir }, env: { STANDIN_DATA_DIR: dataDir } }]
      if (database)
        engines.push({
          name: 'PostgreSQL',
          options: { dataDir: serverDir, databaseUrl: database.url },
          env: { STANDIN_DATA_DIR: serverDir, DATABASE_URL: database.url },
        })
      return {
        engines,
        async cleanup() {
          await database?.drop()
          await rm(dataDir, { recursive: true, force: true })
          await rm(serverDir, { recursive: true, force: true })
        },
      }
    },
    async close() {
      await cluster?.destroy()
    },
  }
}

/** The value below which the fraction `q` of `xs` lies (0 for none). */
export function percentile(xs: ArrayLike<number>, q: number): number {
  if (xs.length === 0) return 0
  const sorted = Float64Array.from(xs).sort()
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
}

/** CPU time (user and system) the process has used so far, ms; undefined where /proc is not there. */
export function cpuMs(pid: number): number | undefined {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    // utime and stime, fields 14 and 15 of the whole line, in clock ticks (100 a second on Linux).
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100
  } catch {
    return undefined
  }
}

/** Resident memory of the process, bytes. */
export function rssBytes(pid: number): number | undefined {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
    return kb ? Number(kb) * 1024 : undefined
  } catch {
    return undefined
  }
}
