// The stand-in under load, for `npm run bench`: 50 connections on loopback,
// each a customer paired with a player, placing, taking, starting and closing
// orders and sending a gift after each, for a bounded time. The stand-in runs
// as a child process (`server/main.ts`) on a fresh data directory, on PGlite,
// and on the PostgreSQL server at DATABASE_URL when that is set.
import http from 'node:http'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createStandIn, type StandInOptions } from '../server/app'
import { createUser, hundredths } from '../server/store'
import { addPlayer, exited, spawnStandIn, throwawayDatabase } from '../server/test/testkit'

const CONNECTIONS = 50
const PAIRS = CONNECTIONS / 2
const WARM_MS = 1500
const RUN_MS = Number(process.env.BENCH_LOAD_MS || 10_000)

interface Pair {
  customer: string
  player: string
  playerUserId: number
}

/** Accounts for the run, written before the stand-in starts: customers with coins, players certified for game 1. */
async function prepare(options: StandInOptions): Promise<Pair[]> {
  const s = await createStandIn({ ...options, settleEveryMs: 0 })
  try {
    const pairs: Pair[] = []
    for (let i = 0; i < PAIRS; i++) {
      const c = await createUser(s.store, `1360000${String(i).padStart(4, '0')}`, { coin: hundredths(10_000_000) })
      const p = await addPlayer(s, `1350000${String(i).padStart(4, '0')}`)
      pairs.push({
        customer: await s.store.issueToken(c.id),
        player: await s.store.issueToken(p.id),
        playerUserId: p.id,
      })
    }
    return pairs
  } finally {
    await s.close()
  }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })

function post(origin: string, path: string, token: string, body: unknown): Promise<Record<string, unknown>> {
  const data = JSON.stringify(body)
  const url = new URL(path, origin)
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text) as Record<string, unknown>)
          } catch {
            reject(new Error(`${res.statusCode} ${text.slice(0, 100)}`))
          }
        })
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

export interface LoadResult {
  engine: string
  requests: number
  perSecond: number
  p50: number
  p99: number
  max: number
  errors: number
  refusals: number
}

async function drive(origin: string, pairs: Pair[], engine: string): Promise<LoadResult> {
  const latencies: number[] = []
  let errors = 0
  let refusals = 0
  let measuring = false
  let stop = false
  const timed = async (path: string, token: string, body: unknown) => {
    const t0 = performance.now()
    try {
      const r = await post(origin, path, token, body)
      if (measuring) {
        latencies.push(performance.now() - t0)
        // The one refusal that belongs to this mix: a gift when the balance runs out (it never does here).
        if (r.code !== 1 && r.code !== '1') {
          if (r.message === '钱包余额不足') refusals++
          else errors++
        }
      }
      return r
    } catch {
      if (measuring) errors++
      return {}
    }
  }
  // Each pair's two sides act as two connections: the player takes the order while the customer tips.
  const customerLoop = async (p: Pair, placed: (id: string) => void) => {
    while (!stop) {
      const r = await timed('/v1/gameorder/create', p.customer, {
        game_id: '1',
        order_duration: 1800,
        order_type: 'realtime',
        remark: '',
      })
      if (r.id) placed(r.id as string)
      await timed('/v1/gift/send', p.customer, { gift_id: '1', count: 1, to_user_id: p.playerUserId })
    }
  }
  const playerLoop = async (p: Pair, next: () => Promise<string | undefined>) => {
    while (!stop) {
      const id = await next()
      if (!id) continue
      await timed('/v1/gameorder/accept', p.player, { id })
      await timed('/v1/gameorder/start', p.player, { id })
      await timed('/v1/gameorder/close', p.customer, { id })
    }
  }
  const loops = pairs.flatMap((p) => {
    const queue: string[] = []
    const waiting: ((id: string | undefined) => void)[] = []
    const placed = (id: string) => (waiting.length ? waiting.shift()!(id) : queue.push(id))
    const next = () =>
      queue.length ? Promise.resolve(queue.shift()) : new Promise<string | undefined>((r) => waiting.push(r))
    const release = () => waiting.splice(0).forEach((r) => r(undefined))
    return [customerLoop(p, placed).finally(release), playerLoop(p, next)]
  })
  await new Promise((r) => setTimeout(r, WARM_MS))
  measuring = true
  const t0 = performance.now()
  await new Promise((r) => setTimeout(r, RUN_MS))
  measuring = false
  const seconds = (performance.now() - t0) / 1000
  stop = true
  await Promise.all(loops)
  const sorted = latencies.sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  return {
    engine,
    requests: sorted.length,
    perSecond: sorted.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    max: sorted.at(-1) ?? 0,
    errors,
    refusals,
  }
}

async function runOn(engine: string, options: StandInOptions, env: Record<string, string>): Promise<LoadResult> {
  const pairs = await prepare(options)
  const { child, origin } = await spawnStandIn(env)
  try {
    return await drive(origin, pairs, engine)
  } finally {
    child.kill('SIGTERM')
    await exited(child)
  }
}

export async function runStandInLoad(): Promise<LoadResult[]> {
  const results: LoadResult[] = []
  const dataDir = await mkdtemp(join(tmpdir(), 'korvi-load-'))
  try {
    results.push(await runOn('PGlite', { dataDir }, { STANDIN_DATA_DIR: dataDir }))
    const url = process.env.DATABASE_URL
    if (url) {
      const server = await throwawayDatabase(url)
      try {
        results.push(
          await runOn(
            'PostgreSQL',
            { dataDir, databaseUrl: server.url },
            { STANDIN_DATA_DIR: dataDir, DATABASE_URL: server.url },
          ),
        )
      } finally {
        await server.drop()
      }
    }
  } finally {
    agent.destroy()
    await rm(dataDir, { recursive: true, force: true })
  }
  return results
}

export function printLoad(results: LoadResult[]): void {
  console.log(
    `stand-in under load (${CONNECTIONS} connections on loopback, ${RUN_MS / 1000} s: place, accept, start, close, gift)`,
  )
  for (const r of results)
    console.log(
      `  ${r.engine}: ${Math.round(r.perSecond)} requests/s (${r.requests}), p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, max ${r.max.toFixed(0)} ms; errors ${r.errors}, refusals ${r.refusals}`,
    )
}

if (import.meta.url === `file://${process.argv[1]}`) {
  printLoad(await runStandInLoad())
}
