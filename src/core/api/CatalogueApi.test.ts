/*
 * Checks how `gamesShared` merges catalogue requests, by counting the posts a fake HTTP layer
 * records and answering them by hand. Requests on their way sit in a map at module level that
 * outlives a test, so each test's leftovers are answered before the fake is removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { CatalogueApi } from './CatalogueApi'

let http: FakeHttp
beforeEach(() => {
  http = fakeHttp({ paths: ['/v1/game/list'] })
})
// A request left unanswered would still be on its way in the next test.
afterEach(() => {
  for (const call of http.calls) if (!call.answered) call.ok()
  http.restore()
})

const first = { page: 0, limit: 10 }

describe('catalogue pages', () => {
  it('sends one request for a page asked for twice while it is on its way, and answers both callers', async () => {
    const shell = vi.fn()
    const home = vi.fn()
    const a = CatalogueApi.gamesShared(first, shell)
    const b = CatalogueApi.gamesShared(first, home)
    // Counted before any reply: the second call has joined the first synchronously.
    expect(http.calls).toHaveLength(1)
    http.last('/v1/game/list').ok({ count: '1', games: [{ id: '3' }] })
    await Promise.all([a, b])
    expect(shell).toHaveBeenCalledWith(expect.objectContaining({ games: [{ id: '3' }] }))
    expect(home).toHaveBeenCalledWith(expect.objectContaining({ games: [{ id: '3' }] }))
  })

  it('passes a refusal to every caller, and asks again once the answer is in', async () => {
    const fails = [vi.fn(), vi.fn()]
    const a = CatalogueApi.gamesShared(first, () => {}, { fail: fails[0], quiet: true })
    const b = CatalogueApi.gamesShared(first, () => {}, { fail: fails[1], quiet: true })
    http.last('/v1/game/list').refuse('维护中', 5)
    await Promise.all([a, b])
    // `fail` takes the code first, while `refuse` is given the message first.
    for (const fail of fails) expect(fail).toHaveBeenCalledWith(5, '维护中')
    // The refusal removed the map entry, so the same body is posted anew, making two calls.
    void CatalogueApi.gamesShared(first, () => {})
    expect(http.calls).toHaveLength(2)
  })

  it('keeps other pages, quiet and plain requests, and the unshared call apart', () => {
    void CatalogueApi.gamesShared(first, () => {})
    void CatalogueApi.gamesShared({ page: 1, limit: 10 }, () => {})
    // Same body as the first call but a different `quiet`, so it posts and takes over that body's
    // map entry.
    void CatalogueApi.gamesShared(first, () => {}, { quiet: true })
    void CatalogueApi.games(first, () => {})
    expect(http.calls.map((c) => c.body)).toEqual([
      '{"page":0,"limit":10}',
      '{"page":1,"limit":10}',
      '{"page":0,"limit":10}',
      '{"page":0,"limit":10}',
    ])
  })

  it('one caller whose callback throws does not keep the reply from the other', async () => {
    const home = vi.fn()
    // The throwing caller joins first, so `home` is reached only if the loop outlives the error.
    const a = CatalogueApi.gamesShared(first, () => {
      throw new Error('boom')
    })
    const b = CatalogueApi.gamesShared(first, home)
    http.last('/v1/game/list').ok({ count: '0', games: [] })
    await Promise.all([a, b])
    expect(home).toHaveBeenCalledTimes(1)
  })
})
