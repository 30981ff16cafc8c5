// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../app'
import { call } from '../test/testkit'

// The embedded database itself: a server's pool has connections enough for each request.
describe('requests on the embedded database', () => {
  let s: StandIn
  beforeAll(async () => {
    s = await createStandIn({ settleEveryMs: 0 })
  })
  afterAll(() => s.close())

  it('are answered in the order they arrived: one with many statements is not passed by those after it', async () => {
    let open!: () => void
    let holding!: () => void
    const held = new Promise<void>((r) => (holding = r))
    // The database is busy while the requests come in.
    const busy = s.store.tx(async () => {
      holding()
      await new Promise<void>((r) => (open = r))
    })
    await held
    const answered: string[] = []
    const ask = (name: string, path: string, body: unknown) =>
      call(s, path, body).then((r) => {
        expect(r.body.code).toBe(1)
        answered.push(name)
      })
    // The live rooms: a reading of orders, then of the rooms, then of each room's player and order.
    const asked = [ask('rooms', '/v1/game/room/list', { page: 0, limit: 10 })]
    for (let i = 0; i < 10; i++)
      asked.push(ask(`config ${i}`, '/v1/appconfig/get', { channel: 'web', platform: 'web', app_version: '1.0.0' }))
    await new Promise((r) => setTimeout(r, 0))
    await new Promise((r) => setImmediate(r))
    open()
    await Promise.all([busy, ...asked])
    expect(answered[0]).toBe('rooms')
  })
})
