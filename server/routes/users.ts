// The caller's profile and wallet, and player records.
import type { Ctx } from '../infra/context'
import { ok, refuse } from '../infra/envelope'
import { settleDue } from '../store'
import { godJson, profileJson, View, walletJson } from './views'

export function registerUsers(ctx: Ctx): void {
  const { api, store } = ctx

  api.get('/v1/user/get', ({ user }) => ok({ user: profileJson(new View(store, user), user) }))

  api.get('/v1/user/wallet/get', async ({ user }) => {
    // Orders that ran out of time settle before the balance is read.
    await settleDue(store)
    return ok(walletJson((await store.user(user.id)) ?? user))
  })

  api.post('/v1/game/god/get', async ({ input, user }) => {
    const id = input.optId('id')
    const v = new View(store, user)
    if (id === undefined) {
      const own = await store.godOfUser(user.id)
      // Not a player: an empty record, so readers see no approval and no certified games.
      if (!own) return ok({ god: { id: null, status: null, room: null, user: null, godGames: [] } })
      return ok({ god: await godJson(v, own, { own: true }) })
    }
    const god = await store.god(id)
    if (!god) throw refuse.notFound('大神不存在')
    return ok({ god: await godJson(new View(store), god) })
  })
}
