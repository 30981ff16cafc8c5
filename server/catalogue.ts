// The game catalogue and the home tab's tiles and banners.
import type { Ctx } from './context'
import { Input, ok, refuse } from './envelope'
import { feedJson, gameJson } from './views'

/**
 * Pages count from 0, and a request without a page gets the first one. The default limit applies
 * only when the input has no limit of its own.
 */
export function paging(input: Input, defaultLimit = 10): { page: number; limit: number } {
  const page = input.has('page') ? input.int('page', { min: 0, max: 100000 }) : 0
  const limit = input.has('limit') ? input.int('limit', { min: 1, max: 100 }) : defaultLimit
  return { page, limit }
}

/**
 * With a limit of 10, page 2 gives items 20 to 29. A page past the end gives an empty list, not an
 * error.
 */
export function slice<T>(items: T[], page: number, limit: number): T[] {
  return items.slice(page * limit, page * limit + limit)
}

export function registerCatalogue(ctx: Ctx): void {
  const { api, store } = ctx

  // The unary plus compares as numbers, since as text "10" would sort before "9". Equal sort
  // values fall back to the id, which keeps the order fixed from one page request to the next.
  const enabledGames = () =>
    [...store.games.values()].filter((g) => g.status === 'enable').sort((a, b) => +a.sort - +b.sort || +a.id - +b.id)

  api.post('/v1/game/list', { public: true }, ({ input }) => {
    const { page, limit } = paging(input)
    const all = enabledGames()
    // The count is taken before slicing, so it is the total over all pages and not the size of
    // this one.
    return ok({ count: String(all.length), games: slice(all, page, limit).map((g) => gameJson(store, g)) })
  })

  api.post('/v1/game/get', ({ input }) => {
    const game = store.games.get(input.id('id'))
    if (!game) throw refuse.notFound('游戏不存在')
    return ok({ game: gameJson(store, game) })
  })

  api.post('/v1/operation/list', { public: true }, ({ input }) => {
    const { page, limit } = paging(input)
    // Filtering keeps the order the store holds them in; unlike games, these are not sorted.
    const all = store.operations.filter((o) => o.status === 'enable')
    return ok({ count: String(all.length), operations: slice(all, page, limit).map((o) => feedJson(store, o)) })
  })

  api.post('/v1/advertise/list', { public: true }, ({ input }) => {
    const { page, limit } = paging(input, 5)
    const all = store.adverts.filter((a) => a.status === 'enable')
    return ok({ count: String(all.length), advertises: slice(all, page, limit).map((a) => feedJson(store, a)) })
  })
}
