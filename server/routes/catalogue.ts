// The game catalogue and the home tab's tiles and banners.
import type { PageBody } from '../../src/contract/paths'
import type { Ctx } from '../infra/context'
import { Input, ok, refuse } from '../infra/envelope'
import { feedJson, gameJson, View } from './views'

/** The page asked for; `max` is the most entries one page may hold. */
export function paging(input: Input<PageBody>, max: number, defaultLimit = 10): { page: number; limit: number } {
  // Pages count from 0, so a request without `page` gets the first one.
  const page = input.has('page') ? input.int('page', { min: 0, max: 100000 }) : 0
  // `defaultLimit` applies only when the request names no limit, and it is not checked against
  // `max`; callers must pass one that fits.
  const limit = input.has('limit') ? input.int('limit', { min: 1, max }) : defaultLimit
  return { page, limit }
}

/**
 * Cuts one page out of a list already in its final order. Page 2 with limit 10 gives the entries
 * at index 20 to 29; a page past the end gives an empty array, not an error.
 */
export function slice<T>(items: T[], page: number, limit: number): T[] {
  return items.slice(page * limit, page * limit + limit)
}

export function registerCatalogue(ctx: Ctx): void {
  const { api, store } = ctx

  const enabledGames = async () => {
    const games = await store.db.selectFrom('games').selectAll().where('status', '=', 'enable').execute()
    // Unary plus makes the comparison numeric, so 10 comes after 9. Equal `sort` values fall back
    // to the id, which keeps an entry from moving between pages from one request to the next.
    return games.sort((a, b) => +a.sort - +b.sort || a.id - b.id)
  }

  api.post('/v1/game/list', { public: true }, async ({ input }) => {
    const { page, limit } = paging(input, ctx.settings.limits.pageMax)
    // The full list is read before slicing because `count` reports the total, not the size of the
    // page.
    const all = await enabledGames()
    const v = new View(store)
    return ok({ count: String(all.length), games: slice(all, page, limit).map((g) => gameJson(v, g)) })
  })

  api.post('/v1/game/get', async ({ input }) => {
    const game = await store.game(input.id('id'))
    if (!game) throw refuse.notFound('游戏不存在')
    return ok({ game: gameJson(new View(store), game) })
  })

  const feed = async (kind: 'operation' | 'advert') =>
    store.db
      .selectFrom('feedItems')
      .selectAll()
      .where('feed', '=', kind)
      .where('status', '=', 'enable')
      .orderBy('id')
      .execute()

  api.post('/v1/operation/list', { public: true }, async ({ input }) => {
    const { page, limit } = paging(input, ctx.settings.limits.pageMax)
    const all = await feed('operation')
    const v = new View(store)
    return ok({ count: String(all.length), operations: slice(all, page, limit).map((o) => feedJson(v, o)) })
  })

  api.post('/v1/advertise/list', { public: true }, async ({ input }) => {
    // Banners come five to a page unless the request says otherwise.
    const { page, limit } = paging(input, ctx.settings.limits.pageMax, 5)
    const all = await feed('advert')
    const v = new View(store)
    return ok({ count: String(all.length), advertises: slice(all, page, limit).map((a) => feedJson(v, a)) })
  })
}
