// The stand-in under load, for `npm run bench -- stand-in`: 50 and then 200 connections on loopback, half of
// them customers and half players in pairs. A customer places an order, sends its player a gift and looks at
// its order; its player takes each order placed, starts it and closes it. Each run is timed per kind of
// request, and counts the orders placed and taken, on PGlite and on PostgreSQL side by side. The stand-in
// runs as a child process (`server/main.ts`) on fresh databases.
import http from 'node:http'
import { createStandIn, type StandInOptions } from '../server/app'
import { createUser, hundredths } from '../server/store'
import { addPlayer, exited, spawnStandIn } from '../server/test/testkit'
import { benchPorts, percentile, type BenchDatabases, type Engine } from './benchSetup'

/**
 * Each count should be even, since runOn halves it into pairs and printLoad finds a run again by
 * the same number: "50,200" gives 25 and then 100 pairs. An empty variable falls back to the
 * default too.
 */
const CONNECTION_COUNTS = (process.env.BENCH_LOAD_CONNECTIONS || '50,200').split(',').map(Number)
/**
 * Requests that finish during this time are sent as usual but left out of the figures.
 */
const WARM_MS = 1500
const RUN_MS = Number(process.env.BENCH_LOAD_MS || 10_000)
const KINDS = ['place', 'gift', 'look', 'accept', 'start', 'close'] as const
type Kind = (typeof KINDS)[number]

interface Pair {
  /**
   * Both `customer` and `player` hold login tokens, not ids; `playerUserId` is the id a gift is
   * addressed to.
   */
  customer: string
  player: string
  playerUserId: number
}

/** Accounts for the run, written before the stand-in starts: customers with coins, players certified for game 1. */
export async function prepare(options: StandInOptions, pairs: number): Promise<Pair[]> {
  const s = await createStandIn({ ...options, settleEveryMs: 0 })
  try {
    const made: Pair[] = []
    for (let i = 0; i < pairs; i++) {
      // The index fills the last four digits, so i = 7 gives 13600000007 here and 13500000007 for
      // the player. The different prefixes keep the two sides from sharing a number.
      const c = await createUser(s.store, `1360000${String(i).padStart(4, '0')}`, { coin: hundredths(10_000_000) })
      const p = await addPlayer(s, `1350000${String(i).padStart(4, '0')}`)
      made.push({
        customer: await s.store.issueToken(c.id),
        player: await s.store.issueToken(p.id),
        playerUserId: p.id,
      })
    }
    return made
  } finally {
    // Closed even when an account cannot be made, and before runOn spawns the child process.
    await s.close()
  }
}

/**
 * Resolves with the parsed body whatever the HTTP status, so a refusal in JSON reaches the caller
 * as an ordinary answer. It rejects only when the connection fails or the body is not JSON.
 */
function post(
  agent: http.Agent,
  origin: string,
  path: string,
  token: string,
  body: unknown,
): Promise<Record<string, unknown>> {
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
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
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

/**
 * `n` counts every answer of the kind, refused ones included; the other three are milliseconds.
 */
export interface KindFigures {
  n: number
  p50: number
  p99: number
  max: number
}

export interface LoadResult {
  engine: string
  connections: number
  requests: number
  perSecond: number
  kinds: Record<Kind, KindFigures>
  placed: number
  accepted: number
  errors: number
}

/**
 * Starts a customer and a player loop per pair, lets them warm up, counts for RUN_MS, then raises
 * `stop` and waits for the loops to run out. The loops share the flags and counters declared here.
 */
export async function drive(origin: string, pairs: Pair[], engine: string): Promise<LoadResult> {
  // Each loop has one request in flight at most, so two sockets per pair are enough and no latency
  // includes a wait for a free socket.
  const agent = new http.Agent({ keepAlive: true, maxSockets: pairs.length * 2 })
  const latencies = Object.fromEntries(KINDS.map((k) => [k, [] as number[]])) as Record<Kind, number[]>
  let errors = 0
  let placed = 0
  let accepted = 0
  // Looked at when a request ends, not when it starts: one begun in the warm-up and answered in
  // the window counts with its full latency, and one still open when the window ends is dropped.
  let measuring = false
  let stop = false
  const timed = async (kind: Kind, path: string, token: string, body: unknown) => {
    const t0 = performance.now()
    try {
      const r = await post(agent, origin, path, token, body)
      const ok = r.code === 1 || r.code === '1'
      if (measuring) {
        // A refused answer still adds its latency; a request that throws adds only to `errors`.
        latencies[kind].push(performance.now() - t0)
        if (!ok) errors++
        else if (kind === 'place') placed++
        else if (kind === 'accept') accepted++
      }
      return r
    } catch {
      if (measuring) errors++
      // An empty answer has no id, so the customer skips the hand-over and the look and goes on
      // with the next order instead of ending the run.
      return {}
    }
  }
  // Each pair's two sides act as two connections: the player takes an order while the customer places the next.
  const customerLoop = async (p: Pair, placedOne: (id: string) => void) => {
    while (!stop) {
      const r = await timed('place', '/v1/gameorder/create', p.customer, {
        game_id: '1',
        order_duration: 1800,
        order_type: 'realtime',
        remark: '',
      })
      // Handed over before the gift and the look, so the player can accept while the customer is
      // still busy.
      if (r.id) placedOne(r.id as string)
      await timed('gift', '/v1/gift/send', p.customer, { gift_id: '1', count: 1, to_user_id: p.playerUserId })
      if (r.id) await timed('look', '/v1/gameorder/get', p.customer, { id: r.id })
    }
  }
  const playerLoop = async (p: Pair, next: () => Promise<string | undefined>) => {
    while (!stop) {
      const id = await next()
      // No id means the customer's loop has ended; by then `stop` is set, so the loop condition
      // ends this one too.
      if (!id) continue
      await timed('accept', '/v1/gameorder/accept', p.player, { id })
      await timed('start', '/v1/gameorder/start', p.player, { id })
      // Sent from the player's loop, but with the customer's token.
      await timed('close', '/v1/gameorder/close', p.customer, { id })
    }
  }
  const loops = pairs.flatMap((p) => {
    // `queue` holds orders no player has asked for yet, `waiting` a player with no order to take.
    // At most one of them is filled, because each side looks at the other's list before adding to
    // its own.
    const queue: string[] = []
    const waiting: ((id: string | undefined) => void)[] = []
    const placedOne = (id: string) => (waiting.length ? waiting.shift()!(id) : queue.push(id))
    const next = () =>
      queue.length ? Promise.resolve(queue.shift()) : new Promise<string | undefined>((r) => waiting.push(r))
    // Without this, a player waiting on an empty queue would never wake, and the wait for all
    // loops below would hang.
    const release = () => waiting.splice(0).forEach((r) => r(undefined))
    return [customerLoop(p, placedOne).finally(release), playerLoop(p, next)]
  })
  await new Promise((r) => setTimeout(r, WARM_MS))
  measuring = true
  const t0 = performance.now()
  await new Promise((r) => setTimeout(r, RUN_MS))
  measuring = false
  // The measured time rather than RUN_MS, since a timer under load can fire late.
  const seconds = (performance.now() - t0) / 1000
  stop = true
  // Requests under way finish before the agent closes its sockets.
  await Promise.all(loops)
  agent.destroy()
  const kinds = Object.fromEntries(
    KINDS.map((k) => {
      const xs = latencies[k]
      // The 0 keeps the maximum of a kind without answers at 0 instead of -Infinity.
      return [k, { n: xs.length, p50: percentile(xs, 0.5), p99: percentile(xs, 0.99), max: Math.max(0, ...xs) }]
    }),
  ) as Record<Kind, KindFigures>
  const requests = KINDS.reduce((n, k) => n + kinds[k].n, 0)
  return {
    engine,
    connections: pairs.length * 2,
    requests,
    perSecond: requests / seconds,
    kinds,
    placed,
    accepted,
    errors,
  }
}

/**
 * Accounts are written first, then the child process starts and takes the load.
 */
async function runOn(engine: Engine, connections: number): Promise<LoadResult> {
  const pairs = await prepare(engine.options, connections / 2)
  // Every connection comes from 127.0.0.1: the cap per client address must let them all in.
  const { child, origin } = await spawnStandIn({
    ...engine.env,
    PORT: String(benchPorts.load),
    STANDIN_MAX_CONNECTIONS_PER_CLIENT: String(connections + 50),
  })
  try {
    return await drive(origin, pairs, engine.name)
  } finally {
    child.kill('SIGTERM')
    // Every run uses the same port, so the next must not start before this process is gone.
    await exited(child)
  }
}

/**
 * Runs one after another, so engines do not compete for the machine; each connection count gets
 * fresh databases, dropped even after a failure.
 */
export async function runStandInLoad(databases: BenchDatabases): Promise<LoadResult[]> {
  const results: LoadResult[] = []
  for (const connections of CONNECTION_COUNTS) {
    const { engines, cleanup } = await databases.fresh()
    try {
      for (const engine of engines) results.push(await runOn(engine, connections))
    } finally {
      await cleanup()
    }
  }
  return results
}

const ms = (n: number) => `${Math.round(n)}`

export function printLoad(results: LoadResult[], skipped?: string): void {
  console.log(
    `stand-in under load (loopback, ${RUN_MS / 1000} s; customers place, gift and look, players accept, start and close)`,
  )
  for (const connections of CONNECTION_COUNTS) {
    const runs = results.filter((r) => r.connections === connections)
    console.log(`  ${connections} connections${skipped ? ` (PostgreSQL skipped: ${skipped})` : ''}`)
    console.log(`    ${'per kind: p50 / p99 / max ms'.padEnd(30)}${runs.map((r) => r.engine.padEnd(24)).join('')}`)
    for (const k of KINDS)
      console.log(
        `    ${k.padEnd(30)}${runs
          .map((r) => `${ms(r.kinds[k].p50)} / ${ms(r.kinds[k].p99)} / ${ms(r.kinds[k].max)}`.padEnd(24))
          .join('')}`,
      )
    const row = (label: string, f: (r: LoadResult) => string) =>
      console.log(`    ${label.padEnd(30)}${runs.map((r) => f(r).padEnd(24)).join('')}`)
    row('requests/s', (r) => `${Math.round(r.perSecond)} (${r.requests})`)
    row('orders placed, taken', (r) => `${r.placed}, ${r.accepted} (${Math.round((100 * r.accepted) / r.placed)} %)`)
    row('errors', (r) => String(r.errors))
    for (const r of runs) {
      const worstP99 = Math.max(...KINDS.map((k) => r.kinds[k].p99))
      const longest = Math.max(...KINDS.map((k) => r.kinds[k].max))
      // With nothing placed the share is 0 rather than a division by zero. 450 taken of 500 placed
      // gives 0.9, which just meets the aim. It can pass 100 %, as an order placed in the warm-up
      // may be accepted in the window.
      const share = r.accepted / Math.max(1, r.placed)
      if (r.engine !== 'PGlite') continue
      if (connections <= 50)
        console.log(
          `    aims on PGlite: every kind's p99 < 500 ms (worst ${ms(worstP99)} ${worstP99 < 500 ? '✓' : '✗'}); ` +
            `taken ≥ 90 % of placed (${Math.round(share * 100)} % ${share >= 0.9 ? '✓' : '✗'})`,
        )
      else
        console.log(
          `    aim on PGlite: no request waits more than 3 s (longest ${ms(longest)} ms ${longest <= 3000 ? '✓' : '✗'})`,
        )
    }
  }
}
