// @vitest-environment node
// A PostgreSQL server that goes away under a running stand-in (killed and restarted, or stopped for a
// while): the stand-in keeps running, answers what it cannot do in the envelope, says so on /health, and
// serves again once the server is back.
import type { ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed'
import { postgresBin, startCluster, type Cluster } from '../test/testCluster'
import { RelayTestClient } from '../test/relayTestClient'
import { exited, spawnStandIn } from '../test/testkit'

const { customer, player } = DEMO_ACCOUNTS

type Outcome = { status: number; code: unknown; message: unknown } | { transport: string }

describe.skipIf(!postgresBin())('a PostgreSQL server that goes away', () => {
  let cluster: Cluster
  let dataDir: string
  let child: ChildProcess
  let origin: string
  let token: string
  beforeAll(async () => {
    cluster = await startCluster()
    dataDir = await mkdtemp(join(tmpdir(), 'korvi-standin-'))
    ;({ child, origin } = await spawnStandIn({ DATABASE_URL: cluster.url, STANDIN_DATA_DIR: dataDir }))
    const login = await send('/v1/login', { type: 2, phone: customer.phone, password: customer.password })
    token = (login as { body: { token: string } }).body.token
  })
  afterAll(async () => {
    // A setup that failed early leaves `child`, `cluster` or `dataDir` unset, hence the guards.
    // The process goes before the cluster and directory it uses.
    if (child && child.exitCode === null) {
      child.kill('SIGKILL')
      await exited(child)
    }
    await cluster?.destroy()
    if (dataDir) await rm(dataDir, { recursive: true, force: true })
  })

  // The presence of a body picks POST over GET. The login in `beforeAll` runs while `token` is
  // still unset and so carries no authorization header. A reply that is not JSON makes the parse
  // throw, which `outcome` then records as a transport failure.
  async function send(path: string, body?: unknown, key?: string): Promise<{ status: number; body: any }> {
    const res = await fetch(origin + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(key ? { 'idempotency-key': key } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: res.status, body: JSON.parse(await res.text()) }
  }

  // Turns a rejection into a value, so that a dropped connection does not end the worker that met
  // it. Fetch puts the network error in `cause`.
  const outcome = (p: Promise<{ status: number; body: any }>): Promise<Outcome> =>
    p.then(
      (r) => ({ status: r.status, code: r.body.code, message: r.body.message }),
      (e: Error) => ({ transport: String(e.cause ?? e) }),
    )

  it('a crash and restart under load: the stand-in lives on, answers in the envelope, then serves again', async () => {
    const outcomes: Outcome[] = []
    let stop = false
    let n = 0
    const worker = async () => {
      while (!stop) {
        // The counter is shared by the workers, and no await comes between reading and raising it,
        // so each number is used once: 0 sends a gift under key `load-0`, 1 reads the wallet, 2
        // sends a gift under `load-2`.
        const i = n++
        outcomes.push(
          await outcome(
            i % 2
              ? send('/v1/user/wallet/get')
              : send('/v1/gift/send', { gift_id: '1', count: 1, to_user_id: player.userId }, `load-${i}`),
          ),
        )
      }
    }
    const workers = Array.from({ length: 30 }, worker)
    // The server is killed while requests hold its connections.
    while (outcomes.length < 60) await new Promise((resolve) => setTimeout(resolve, 10))
    await cluster.restart()
    // Marks where the answers after the restart begin; 200s from before it must not count as
    // recovery.
    const afterRestart = outcomes.length
    const served = () => outcomes.slice(afterRestart).filter((o) => 'status' in o && o.status === 200).length
    // Also stops waiting when the process has exited, so the test fails on the exit code below and
    // not on its timeout.
    while (served() < 60 && child.exitCode === null) await new Promise((resolve) => setTimeout(resolve, 10))
    stop = true
    // Each worker finishes the request it has under way, so the list is complete before it is
    // examined.
    await Promise.all(workers)

    expect(child.exitCode).toBeNull()
    expect(outcomes.filter((o) => 'transport' in o)).toEqual([])
    // Failures are allowed but must all be alike: twenty equal 503 answers collapse to one string
    // in the set. With no failure both sets are empty.
    const failed = outcomes.filter((o) => 'status' in o && o.status !== 200)
    expect(new Set(failed.map((o) => JSON.stringify(o)))).toEqual(
      new Set(failed.length ? [JSON.stringify({ status: 503, code: 500, message: '服务暂时不可用，请稍后再试' })] : []),
    )
    expect(await send('/health')).toMatchObject({ status: 200, body: { code: 1 } })
  }, 120_000)

  it('while the server is down: requests and /health answer 503, and both recover when it is back', async () => {
    await cluster.stop()
    expect(await send('/health')).toEqual({ status: 503, body: { code: 500, message: '数据库不可用' } })
    expect(await send('/v1/user/wallet/get')).toEqual({
      status: 503,
      body: { code: 500, message: '服务暂时不可用，请稍后再试' },
    })
    // The checks that follow do not retry, so the first request after the start must already
    // succeed.
    await cluster.start()
    expect(await send('/health')).toMatchObject({ status: 200, body: { code: 1 } })
    expect(await send('/v1/user/wallet/get')).toMatchObject({ status: 200, body: { code: 1 } })
    expect(child.exitCode).toBeNull()
  }, 60_000)

  it('while the server is down: the relay refuses a frame in Chinese words, not the driver’s', async () => {
    // The signature is fetched and the socket opened while the database is up, so that the login
    // frame is the first thing to meet the stopped server.
    const { sig } = (await send('/v1/tim/token', {})).body
    const relay = await RelayTestClient.open(origin.replace('http', 'ws') + '/im')
    await cluster.stop()
    try {
      relay.ws.send(JSON.stringify({ op: 'login', rid: 'r1', userId: customer.uid, sig }))
      expect(await relay.wait((f) => f.op === 'error', 10_000)).toEqual({
        op: 'error',
        code: 4001,
        desc: '服务暂时不可用，请稍后再试',
      })
    } finally {
      // In `finally`, so the server comes back even when the expectation above fails.
      relay.close()
      await cluster.start()
    }
    expect(await send('/health')).toMatchObject({ status: 200, body: { code: 1 } })
  }, 60_000)
})
