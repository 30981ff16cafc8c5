// The caller's profile and wallet, and player records.
import type { Ctx } from './context'
import { ok, refuse } from './envelope'
import { refreshAll } from './ledger'
import { godJson, profileJson } from './views'

export function registerUsers(ctx: Ctx): void {
  const { api, store } = ctx

  api.get('/v1/user/get', ({ user }) => ok({ user: profileJson(store, user) }))

  api.get('/v1/user/wallet/get', ({ user }) => {
    // Orders that ran out of time settle before the balance is read.
    refreshAll(store)
    return ok({ coin: user.coin, freezeCoin: user.freezeCoin })
  })

  api.post('/v1/game/god/get', ({ input, user }) => {
    const id = input.optId('id')
    if (id === undefined) {
      const own = store.godOfUser(user.id)
      // Not a player: an empty record, so readers see no approval and no certified games.
      if (!own) return ok({ god: { id: null, status: null, room: null, user: null, godGames: [] } })
      return ok({ god: godJson(store, own, { viewer: user, own: true }) })
    }
    const god = store.gods.get(id)
    if (!god) throw refuse.notFound('大神不存在')
    return ok({ god: godJson(store, god, { viewer: undefined }) })
  })
}
