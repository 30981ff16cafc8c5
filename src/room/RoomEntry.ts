import type { RoomUpdateBody } from '@/contract/paths'
import type { Ref } from 'vue'
import { PlayersApi } from '@/core/api/PlayersApi'
import { RoomsApi } from '@/core/api/RoomsApi'
import type { GameOrder } from '@/core/records/GameOrder'
import { GodModel } from '@/core/records/GodModel'
import { isJsonMap } from '@/core/records/Json'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import { RoomPage, type RoomArg } from './routes'
import { TimUtils } from './TimUtils'

/** Fields of the signed-in player's own room that the client changes; all travel as text. */
export type RoomUpdate = RoomUpdateBody

export interface JoinRoomOptions {
  /** Replace the current route with the room instead of pushing it. */
  isOff?: boolean
  /** The opener's observable order, shared with the room. */
  model?: Ref<GameOrder>
}

/** What the player's leaving the room tells the back end. */
export const ROOM_LEFT: Readonly<RoomUpdate> = Object.freeze({
  status: 'offline',
  liveStatus: 'offline',
  gameStatus: 'offline',
})

/**
 * Changes the signed-in player's own room record (the body never names a room). Refusals are silent;
 * `success` runs when the back end took the change; `keepalive` lets the request outlive the page.
 * Resolves once the reply has been handled.
 */
export function updateRoomInfo(
  fields: RoomUpdate,
  { success, keepalive }: { success?: () => void; keepalive?: boolean } = {},
): Promise<void> {
  return RoomsApi.update(fields, () => success?.(), keepalive ? { keepalive } : {})
}

/** One entry at a time: a second tap while the first is still on its way would open the room twice. */
let entering = false

/**
 * The one way into a service room. The player's own room is marked online for the order first (creating
 * its chat group when none is known); somebody else's room is refused while it is offline. Then the
 * player's current record is fetched and "/room" opened with it. Resolves when the entry has finished.
 */
export async function joinRoom(
  orderId: string,
  godId: string,
  { isOff = false, model }: JoinRoomOptions = {},
): Promise<void> {
  if (godId === '' || entering) return
  entering = true
  try {
    if (godId !== UserUtils.godId.value) {
      await findDsInfo(godId, isOff, model)
      return
    }
    let update: RoomUpdate
    if (UserUtils.groupId.value !== '') {
      update = { status: 'online', orderId }
    } else {
      // A creation that throws has failed like one the service refused.
      const groupId = await TimUtils.createGroupId().catch(() => '')
      UserUtils.fromMap({ groupId })
      // Without a group the room still opens; an empty id would only overwrite the record's own.
      update = groupId !== '' ? { groupId, orderId, status: 'online' } : { orderId, status: 'online' }
    }
    let updated = false
    await updateRoomInfo(update, { success: () => (updated = true) })
    if (updated) await findDsInfo(UserUtils.godId.value, isOff, model)
  } finally {
    entering = false
  }
}

/** Fetches the player's record and opens the room with it (not when somebody else's room is offline). */
function findDsInfo(godId: string, isOff: boolean, model: Ref<GameOrder> | undefined): Promise<void> {
  return PlayersApi.get(godId, (reply) => {
    const god = reply.god
    if (!isJsonMap(god)) return
    const room = isJsonMap(god.room) ? god.room : undefined
    if (room?.status === 'offline' && godId !== UserUtils.godId.value) {
      Toast.error('大神还未进入房间!')
      return
    }
    const arg: RoomArg = { god: GodModel.fromJson(god), gameOrder: model ?? null }
    void RoomPage.start(arg, { isOff })
  })
}

/** Test builds only: forget an entry left unfinished by a test. Nothing else calls it, so it leaves every other build. */
export function resetRoomEntryForTests(): void {
  if (import.meta.env.MODE !== 'test') return
  entering = false
}
