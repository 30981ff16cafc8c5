// The messaging relay at scale, for `npm run bench -- relay`. The stand-in runs as a child process on
// loopback; the members of one live room are held by worker threads (scripts/relay-members.mjs), so that
// the figures are the stand-in's and not the clients'. Three runs:
// - 1,000 members join the room's group: the stand-in's CPU time for all the joins and their notices;
//   then one message at a time from a member, the delay until each of the others has it.
// - A busy room: 1,000 members, ten of them sending 100 messages a second in all, while `/health` is asked
//   every 100 ms: delivery and `/health` delays, on PGlite and on PostgreSQL side by side.
// - 10,000 members in one room: the stand-in's memory per socket, and that messages still reach everyone.
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { Worker } from 'node:worker_threads'
import { createStandIn, DEMO_ACCOUNTS, type StandInOptions } from '../server/app'
import { issueSignature } from '../server/infra/signatures'
import { createUser } from '../server/store'
import { RelayTestClient } from '../server/test/relayTestClient'
import { exited, spawnStandIn } from '../server/test/testkit'
import { benchPorts, cpuMs, percentile, rssBytes, type Engine } from './benchSetup'

const SIGNING_KEY = 'relay-bench-signing-key'
const DAY = 24 * 60 * 60 * 1000
const JOINERS = 1000
const CROWD = Number(process.env.BENCH_RELAY_CROWD || 10_000)
const BUSY_MS = Number(process.env.BENCH_RELAY_BUSY_MS || 10_000)
const WORKERS = 4

interface Member {
  uid: string
  sig: string
}

/** `count` customers besides the seed's, written before the stand-in starts; their uids. */
async function prepare(options: StandInOptions, count: number): Promise<{ members: Member[]; ownerToken: string }> {
  const s = await createStandIn({ ...options, settleEveryMs: 0 })
  try {
    const key = Buffer.from(SIGNING_KEY, 'utf8')
    const expires = Date.now() + DAY
    const uids: string[] = []
    // In batches of one transaction each: ten thousand commits would take longer than the run.
    for (let i = 0; i < count; i += 500)
      await s.store.tx(async () => {
        for (let j = i; j < Math.min(count, i + 500); j++)
          uids.push((await createUser(s.store, `137${String(j).padStart(8, '0')}`)).uid)
      })
    return {
      members: uids.map((uid) => ({ uid, sig: issueSignature(key, 'im', uid, expires) })),
      ownerToken: await s.store.issueToken(DEMO_ACCOUNTS.player.userId),
    }
  } finally {
    await s.close()
  }
}

class Crowd {
  private readonly workers: Worker[]
  private readonly inbox = new Map<Worker, ((m: Record<string, unknown>) => void)[]>()

  constructor(url: string, members: Member[]) {
    const per = Math.ceil(members.length / WORKERS)
    this.workers = Array.from(
      { length: Math.min(WORKERS, members.length) },
      (_, i) =>
        new Worker(new URL('./relay-members.mjs', import.meta.url), {
          workerData: { url, members: members.slice(i * per, (i + 1) * per) },
        }),
    )
    for (const w of this.workers) {
      this.inbox.set(w, [])
      w.on('message', (m: Record<string, unknown>) => this.inbox.get(w)!.shift()?.(m))
    }
  }

  private all(task: Record<string, unknown>): Promise<Record<string, unknown>[]> {
    return Promise.all(this.workers.map((w) => this.ask(w, task)))
  }

  private ask(w: Worker, task: Record<string, unknown>): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      this.inbox
        .get(w)!
        .push((m) =>
          m.op === 'failed' ? reject(new Error(`relay members: ${task.op} failed: ${m.message}`)) : resolve(m),
        )
      w.postMessage(task)
    })
  }

  async open(): Promise<void> {
    await this.all({ op: 'open' })
  }

  async join(groupID: string): Promise<number> {
    return (await this.all({ op: 'join', groupID })).reduce((n, r) => n + (r.refused as number), 0)
  }

  /** Delays of the deliveries since the last report, ms, and the sockets the relay closed. */
  async report(): Promise<{ delays: number[]; closed: number; entered: number }> {
    const parts = await this.all({ op: 'report' })
    return {
      delays: parts.flatMap((p) => Array.from(p.delays as Float64Array)),
      closed: parts.reduce((n, p) => n + (p.closed as number), 0),
      entered: parts.reduce((n, p) => n + (p.entered as number), 0),
    }
  }

  async close(): Promise<void> {
    await this.all({ op: 'close' })
    await Promise.all(this.workers.map((w) => w.terminate()))
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/** Absolute milliseconds with sub-millisecond precision, as the workers read them too. */
const now = () => performance.timeOrigin + performance.now()
const SENDERS = 10

/** Members that send, on the main thread, which has little else to do: a send leaves when it is due. */
class Sender {
  refused = 0
  private rid = 0

  constructor(
    private readonly client: RelayTestClient,
    private readonly groupID: string,
  ) {
    client.ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as { op: string; code?: number }
      if (f.op === 'reply' && f.code !== 0) this.refused++
    })
  }

  static async join(wsUrl: string, m: Member, groupID: string): Promise<Sender> {
    const client = await RelayTestClient.as(wsUrl, m.uid, m.sig)
    const r = await client.request('joinGroup', { groupID })
    if (r.code !== 0) throw new Error(`join refused: ${JSON.stringify(r)}`)
    // What the relay sends it from now on is not kept.
    client.ws.removeAllListeners('message')
    return new Sender(client, groupID)
  }

  send(): void {
    const text = `t${now()}`
    this.client.ws.send(
      JSON.stringify({ op: 'sendGroupMessage', rid: `s${++this.rid}`, groupID: this.groupID, textElem: { text } }),
    )
  }

  close(): void {
    this.client.close()
  }
}

/**
 * A stand-in child with the player's room online on a new group, and a crowd of members signed in;
 * `beforeCrowd` runs once the room is open and before any member connects.
 */
async function room(
  engine: Engine,
  members: Member[],
  ownerToken: string,
  beforeCrowd?: (pid: number) => Promise<void>,
) {
  const sockets = String(members.length + 100)
  const { child, origin } = await spawnStandIn({
    ...engine.env,
    PORT: String(benchPorts.relay),
    STANDIN_SIGNING_KEY: SIGNING_KEY,
    STANDIN_MAX_SOCKETS: sockets,
    STANDIN_MAX_SOCKETS_PER_CLIENT: sockets,
    // The whole crowd comes from one loopback address, and an upgrade counts as HTTP until it is done.
    STANDIN_MAX_CONNECTIONS_PER_CLIENT: sockets,
  })
  const wsUrl = origin.replace('http', 'ws') + '/im'
  const key = Buffer.from(SIGNING_KEY, 'utf8')
  const owner = await RelayTestClient.as(
    wsUrl,
    DEMO_ACCOUNTS.player.uid,
    issueSignature(key, 'im', DEMO_ACCOUNTS.player.uid, Date.now() + DAY),
  )
  const groupID = (await owner.request('createGroup', { groupType: 'AVChatRoom', groupName: '房间' })).data
    .groupID as string
  const r = await fetch(`${origin}/v1/game/room/update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${ownerToken}` },
    body: JSON.stringify({ groupId: groupID, status: 'online' }),
  })
  if (((await r.json()) as { code: number }).code !== 1) throw new Error('the room did not open')
  await beforeCrowd?.(child.pid!)
  const crowd = new Crowd(wsUrl, members.slice(SENDERS))
  await crowd.open()
  const senders: Sender[] = []
  return {
    pid: child.pid!,
    origin,
    owner,
    groupID,
    crowd,
    senders,
    /** Every member joins at once; resolves when each has its answer, with the number refused. */
    async join(): Promise<number> {
      const [refused] = await Promise.all([
        crowd.join(groupID),
        Promise.all(members.slice(0, SENDERS).map(async (m) => senders.push(await Sender.join(wsUrl, m, groupID)))),
      ])
      return refused
    },
    async close() {
      owner.close()
      for (const s of senders) s.close()
      await crowd.close()
      child.kill('SIGTERM')
      await exited(child)
    },
  }
}

/** Enter notices the owner has had, counted by member. */
function enteredSoFar(owner: RelayTestClient): number {
  return owner.frames.filter((f) => f.type === 'groupMemberEnter').reduce((n, f) => n + f.members.length, 0)
}

async function waitFor(test: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms
  while (!test()) {
    if (Date.now() > until) return false
    await sleep(5)
  }
  return true
}

/** Milliseconds one write to each of `count` loopback connections takes on this machine (scripts/loopback-floor.mjs). */
async function loopbackFloor(count: number): Promise<number | undefined> {
  try {
    const script = fileURLToPath(new URL('./loopback-floor.mjs', import.meta.url))
    const { stdout } = await promisify(execFile)(process.execPath, [script, String(count)])
    return (JSON.parse(stdout) as { ms: number }).ms
  } catch {
    return undefined
  }
}

export interface RelayFigures {
  /** One write to each of as many loopback connections as members, without the relay, ms. */
  floorMs?: number
  joinCpuMs?: number
  joinWallMs: number
  joinRefused: number
  fanOut: { p50: number; p99: number; deliveries: number; expected: number }
  busy: {
    engine: string
    p50: number
    p99: number
    healthP50: number
    healthP99: number
    healthFailed: number
    deliveries: number
    refused: number
  }[]
  crowd?: {
    members: number
    bytesPerSocket?: number
    /** The stand-in's resident memory before the members connected and once they had joined, bytes. */
    idleRss?: number
    fullRss?: number
    joinWallMs: number
    p50: number
    p99: number
    deliveries: number
    expected: number
    closed: number
  }
}

/** 1,000 members join; then 200 messages, 20 ms apart, each timed to every member. */
async function joinAndFanOut(engine: Engine, members: Member[], ownerToken: string) {
  const r = await room(engine, members.slice(0, JOINERS), ownerToken)
  try {
    const cpu0 = cpuMs(r.pid)
    const t0 = performance.now()
    const refused = await r.join()
    await waitFor(() => enteredSoFar(r.owner) >= JOINERS - refused, 30_000)
    const joinWallMs = performance.now() - t0
    const cpu1 = cpuMs(r.pid)
    await r.crowd.report()
    for (let i = 0; i < 200; i++) {
      r.senders[i % SENDERS]!.send()
      await sleep(20)
    }
    await sleep(500)
    const { delays } = await r.crowd.report()
    return {
      joinCpuMs: cpu0 !== undefined && cpu1 !== undefined ? cpu1 - cpu0 : undefined,
      joinWallMs,
      joinRefused: refused,
      fanOut: {
        p50: percentile(delays, 0.5),
        p99: percentile(delays, 0.99),
        deliveries: delays.length,
        expected: 200 * (JOINERS - SENDERS),
      },
    }
  } finally {
    await r.close()
  }
}

/** Ten members send 100 messages a second in all for BUSY_MS while `/health` is asked every 100 ms. */
async function busyRoom(engine: Engine, members: Member[], ownerToken: string) {
  const r = await room(engine, members.slice(0, JOINERS), ownerToken)
  try {
    await r.join()
    await waitFor(() => enteredSoFar(r.owner) >= JOINERS, 30_000)
    await r.crowd.report()
    let stop = false
    const health: number[] = []
    let healthFailed = 0
    const asking = (async () => {
      while (!stop) {
        const t = performance.now()
        const ok = await fetch(`${r.origin}/health`).then(
          (res) => res.arrayBuffer().then(() => res.ok),
          () => false,
        )
        if (ok) health.push(performance.now() - t)
        else healthFailed++
        await sleep(100)
      }
    })()
    const started = performance.now()
    for (let i = 0; performance.now() - started < BUSY_MS; i++) {
      // Ten senders in turn, 10 ms apart in all.
      r.senders[i % SENDERS]!.send()
      const next = started + (i + 1) * 10
      await sleep(Math.max(0, next - performance.now()))
    }
    stop = true
    await asking
    await sleep(1000)
    const { delays } = await r.crowd.report()
    return {
      engine: engine.name,
      p50: percentile(delays, 0.5),
      p99: percentile(delays, 0.99),
      healthP50: percentile(health, 0.5),
      healthP99: percentile(health, 0.99),
      healthFailed,
      deliveries: delays.length,
      refused: r.senders.reduce((n, x) => n + x.refused, 0),
    }
  } finally {
    await r.close()
  }
}

/** 10,000 members in one room: memory per socket, and 20 messages timed to every member. */
async function crowdHolds(engine: Engine, members: Member[], ownerToken: string) {
  // Both readings in the one process, each a second after the work before it, so that start-up's garbage
  // (gone by then or not) weighs on neither.
  let idle: number | undefined
  const r = await room(engine, members.slice(0, CROWD), ownerToken, async (pid) => {
    await sleep(1000)
    idle = rssBytes(pid)
  })
  try {
    const t0 = performance.now()
    await r.join()
    const joinWallMs = performance.now() - t0
    await sleep(1000)
    const full = rssBytes(r.pid)
    await r.crowd.report()
    for (let i = 0; i < 20; i++) {
      r.senders[i % SENDERS]!.send()
      await sleep(100)
    }
    await sleep(1000)
    const { delays, closed } = await r.crowd.report()
    return {
      members: CROWD,
      bytesPerSocket: idle !== undefined && full !== undefined ? (full - idle) / CROWD : undefined,
      idleRss: idle,
      fullRss: full,
      joinWallMs,
      p50: percentile(delays, 0.5),
      p99: percentile(delays, 0.99),
      deliveries: delays.length,
      expected: 20 * (CROWD - SENDERS),
      closed,
    }
  } finally {
    await r.close()
  }
}

export async function runRelayLoad(engines: Engine[]): Promise<RelayFigures> {
  const prepared = new Map<Engine, Awaited<ReturnType<typeof prepare>>>()
  for (const e of engines) prepared.set(e, await prepare(e.options, Math.max(CROWD, JOINERS)))
  const [first] = engines
  const p = prepared.get(first!)!
  const joined = await joinAndFanOut(first!, p.members, p.ownerToken)
  const busy = []
  for (const e of engines) busy.push(await busyRoom(e, prepared.get(e)!.members, prepared.get(e)!.ownerToken))
  const crowd = CROWD > 0 ? await crowdHolds(first!, p.members, p.ownerToken) : undefined
  return { ...joined, busy, crowd, floorMs: await loopbackFloor(JOINERS - SENDERS) }
}

const f1 = (n: number) => n.toFixed(1)
const mark = (ok: boolean) => (ok ? '✓' : '✗')
const mib = (bytes: number) => Math.round(bytes / 2 ** 20)

export function printRelay(r: RelayFigures, skipped?: string): void {
  console.log('messaging relay at scale (stand-in as a child process, members on worker threads, loopback)')
  const cpu = r.joinCpuMs
  console.log(
    `  ${JOINERS} members join one room: ${cpu === undefined ? 'CPU n/a' : `${Math.round(cpu)} ms of stand-in CPU`}` +
      ` (aim < 1000 ms ${cpu === undefined ? '' : mark(cpu < 1000)}), ${Math.round(r.joinWallMs)} ms on the clock` +
      (r.joinRefused ? `, ${r.joinRefused} refused` : ''),
  )
  const fo = r.fanOut
  console.log(
    `  a message to ${JOINERS} members: p50 ${f1(fo.p50)} ms, p99 ${f1(fo.p99)} ms (aim p99 < 10 ms ${mark(fo.p99 < 10)});` +
      ` ${fo.deliveries} of ${fo.expected} deliveries`,
  )
  if (r.floorMs !== undefined)
    console.log(
      `    this machine's floor: one write to each of ${JOINERS - SENDERS} loopback connections takes ${f1(r.floorMs)} ms without any relay`,
    )
  console.log(`  busy room (${JOINERS} members, 10 senders, 100 messages/s, ${BUSY_MS / 1000} s):`)
  for (const b of r.busy)
    console.log(
      `    ${b.engine}: delivery p50 ${f1(b.p50)} ms, p99 ${f1(b.p99)} ms; /health p50 ${f1(b.healthP50)} ms, p99 ${f1(b.healthP99)} ms${b.healthFailed ? ` (${b.healthFailed} failed)` : ''}; ${b.deliveries} deliveries${b.refused ? `, ${b.refused} messages refused` : ''}`,
    )
  const [lite, server] = r.busy
  if (lite && server) {
    const ratio = (a: number, b: number) => a / Math.max(b, 1)
    const d = ratio(lite.p50, server.p50)
    const h = ratio(lite.healthP50, server.healthP50)
    console.log(
      `    PGlite ÷ PostgreSQL (each at least 1 ms): delivery p50 ${d.toFixed(2)}, /health p50 ${h.toFixed(2)} (aim ≤ 2 ${mark(d <= 2 && h <= 2)})`,
    )
  } else if (skipped) console.log(`    PostgreSQL: skipped (${skipped})`)
  const c = r.crowd
  if (c)
    console.log(
      `  ${c.members} members in one room: ${c.bytesPerSocket === undefined ? 'memory n/a' : `${(c.bytesPerSocket / 1024).toFixed(1)} KiB of stand-in memory per socket (${mib(c.idleRss!)} → ${mib(c.fullRss!)} MiB)`};` +
        ` joined in ${Math.round(c.joinWallMs)} ms; a message p50 ${f1(c.p50)} ms, p99 ${f1(c.p99)} ms;` +
        ` ${c.deliveries} of ${c.expected} deliveries, ${c.closed} sockets closed (aim: all delivered, none closed ${mark(c.deliveries === c.expected && c.closed === 0)})`,
    )
}
