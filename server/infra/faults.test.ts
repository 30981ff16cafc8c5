// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { StandIn } from '../app'
import { openStandIn } from '../test/testkit'
import { DEMO_ACCOUNTS } from '../seed'

let s: StandIn
let origin: string
let token: string
beforeAll(async () => {
  s = await openStandIn()
  origin = await s.listen(0)
  token = await s.store.issueToken(DEMO_ACCOUNTS.customer.userId)
})
// A fault stays in the map until it is removed, so without this it would also hit the next test's
// requests to the same path.
afterEach(() => s.faults.clear())
afterAll(async () => {
  await s.close()
})

const PATH = '/v1/game/list'
const post = (path = PATH) =>
  fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ page: 0, limit: 1 }),
  })

describe('fault hooks', () => {
  it('answers normally without a fault, and only the faulted path is affected', async () => {
    s.faults.set('/v1/appconfig/get', { http500: true })
    const r = await post()
    expect(r.status).toBe(200)
    expect((await r.json()).code).toBe(1)
  })

  it('delays a path', async () => {
    s.faults.set(PATH, { delayMs: 150 })
    const t = Date.now()
    await (await post()).json()
    // The bound is 10 ms under the delay, leaving room for timer and clock rounding.
    expect(Date.now() - t).toBeGreaterThanOrEqual(140)
  })

  it('drops the connection without a reply', async () => {
    s.faults.set(PATH, { dropConnection: true })
    await expect(post()).rejects.toThrow()
  })

  it('answers bad JSON labelled as JSON', async () => {
    s.faults.set(PATH, { badJson: true })
    const r = await post()
    expect(r.headers.get('content-type')).toMatch(/application\/json/)
    // The headers arrive intact, so `fetch` succeeds; only parsing the cut-off body fails.
    await expect(r.json()).rejects.toThrow()
  })

  it('answers HTTP 500 with a JSON body whose code is 0, as text when asked', async () => {
    s.faults.set(PATH, { http500: true })
    let r = await post()
    expect(r.status).toBe(500)
    expect(await r.json()).toMatchObject({ code: 0, message: expect.any(String) })
    // Setting the same path again replaces its fault. The 500 body is built before `codeAsText` is
    // applied, so its code 0 becomes '0'.
    s.faults.set(PATH, { http500: true, codeAsText: true })
    r = await post()
    expect((await r.json()).code).toBe('0')
  })

  it('sends the success code as text', async () => {
    s.faults.set(PATH, { codeAsText: true })
    const body = await (await post()).json()
    expect(body.code).toBe('1')
    expect(body.games).toHaveLength(1)
  })

  it('sends the headers and part of the body, then stalls before the rest', async () => {
    s.faults.set(PATH, { stallBodyMs: 300 })
    const t = Date.now()
    const r = await post()
    // `fetch` resolves once the headers are in, so this time leaves out the stalled half of the
    // body.
    const headersAfter = Date.now() - t
    const reader = r.body!.getReader()
    const first = await reader.read()
    expect(first.value!.length).toBeGreaterThan(0)
    let text = Buffer.from(first.value!).toString()
    for (;;) {
      const next = await reader.read()
      if (next.done) break
      text += Buffer.from(next.value).toString()
    }
    // Headers before 290 ms and the end no earlier than 290 ms show that the 300 ms pause lies
    // inside the body.
    expect(headersAfter).toBeLessThan(290)
    expect(Date.now() - t).toBeGreaterThanOrEqual(290)
    expect(JSON.parse(text).code).toBe(1)
  })

  it('matches a path prefix ending in *', async () => {
    s.faults.set('/v1/game/*', { http500: true })
    expect((await post()).status).toBe(500)
    s.faults.clear()
    expect((await post()).status).toBe(200)
  })
})
