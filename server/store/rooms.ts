import type { Store } from './Store'

/** The player's room goes offline, with its live stream and game, as the player's own leave takes it. */
export async function takeRoomOffline(store: Store, godId: number): Promise<void> {
  await store.db
    .updateTable('rooms')
    .set({ status: 'offline', liveStatus: 'offline', gameStatus: 'offline', updatedAt: store.now() })
    .where('godId', '=', godId)
    .where((eb) =>
      eb.or([eb('status', '=', 'online'), eb('liveStatus', '=', 'online'), eb('gameStatus', '=', 'online')]),
    )
    .execute()
}
