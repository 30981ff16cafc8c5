// @vitest-environment node
// Whatever a request carries, every path answers with a refusal or a result,
// never a crash: no 500, and a JSON body wherever the path speaks JSON.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { StandIn } from '../app'
import { DEMO_ACCOUNTS } from '../seed'
import { call, openStandIn } from '../test/testkit'

let s: StandIn
let token: string
beforeAll(async () => {
  s = await openStandIn({ settleEveryMs: 0 })
  // A signed-in player's token lets requests get beyond the sign-in check where a path has one.
  token = await s.store.issueToken(DEMO_ACCOUNTS.player.userId)
})
afterAll(() => s.close())

const KEYS = [
  'id',
  'orderNo',
  'game_id',
  'order_duration',
  'order_type',
  'remark',
  'action',
  'status',
  'page',
  'limit',
  'gift_id',
  'count',
  'to_user_id',
  'game_order_id',
  'star',
  'phone',
  'code',
  'password',
  'type',
  'uri',
  'platform',
  'channel',
  'app_version',
  'liveStatus',
  'gameStatus',
  'roomType',
  'groupId',
  'orderId',
  'uid',
]
/**
 * 2 ** 53 is the first integer past the range in which numbers are exact, and the 18-digit text
 * lies beyond it too.
 */
const VALUES: unknown[] = [
  null,
  '',
  -1,
  1.5,
  2 ** 53,
  '999999999999999999',
  '1'.repeat(40),
  'x\u0000y',
  true,
  [],
  { a: 1 },
]
const RAW = ['', 'null', '[]', '"x"', '12', '{', '{"id":', '\u0000', 'x'.repeat(100_000)]

it('answers every path, whatever the body, without a 500 and with JSON where it speaks JSON', async () => {
  const paths = s.routes.filter((r) => r.url.startsWith('/v'))
  // Without this, a filter that matched nothing would let the test pass with no request sent.
  expect(paths.length).toBeGreaterThan(20)
  // Failures are collected, so one run names each of them.
  const failures: string[] = []
  const check = async (
    label: string,
    reply: Promise<{ status: number; text: string; headers: Record<string, unknown> }>,
  ) => {
    const r = await reply
    const json = String(r.headers['content-type'] ?? '').includes('json')
    let parsed = false
    try {
      JSON.parse(r.text)
      parsed = true
    } catch {
      parsed = false
    }
    if (r.status >= 500 || (json && !parsed)) failures.push(`${label} → ${r.status} ${r.text.slice(0, 80)}`)
  }
  for (const { method, url } of paths) {
    // A wildcard needs a concrete tail to be requested.
    const path = url.replace('*', 'avatar/1/20240101/1234567890.jpg')
    if (method === 'GET') {
      await check(`GET ${path}`, call(s, `${path}?id=%00&page=-1`, undefined, { method: 'GET', token }))
      continue
    }
    if (method !== 'POST') continue
    for (const raw of RAW)
      await check(
        `${path} raw ${raw.slice(0, 10)}`,
        call(s, path, undefined, { raw, token, headers: { 'content-type': 'application/json' } }),
      )
    for (const key of KEYS)
      for (const value of VALUES)
        await check(`${path} ${key}=${JSON.stringify(value)?.slice(0, 20)}`, call(s, path, { [key]: value }, { token }))
    // Everything at once, each key with the same odd value.
    for (const value of VALUES)
      await check(
        `${path} all=${JSON.stringify(value)?.slice(0, 20)}`,
        call(s, path, Object.fromEntries(KEYS.map((k) => [k, value])), { token }),
      )
  }
  expect(failures).toEqual([])
}, 120_000)
