import { CustomUtils } from '@/core/CustomUtils'
import { PlayersApi } from '@/core/api/PlayersApi'
import { GodGame } from '@/core/records/GodGame'
import { isJsonMap, type JsonMap } from '@/core/records/Json'
import { UserUtils } from '@/core/session/UserUtils'

/**
 * The signed-in player's own record, as the dashboard and the termination form read it: a reply with a
 * `god` object sets the approved flag and hands the record to `took`, with its certified games (cached on
 * the device first) when it lists them. A reply without `god` and a failure change nothing.
 */
export function fetchOwnPlayerRecord(took: (god: JsonMap, games: GodGame[] | undefined) => void): Promise<void> {
  return PlayersApi.own((reply) => {
    const god = reply.god
    if (!isJsonMap(god)) return
    UserUtils.isGod.value = god.status === 'enable'
    let games: GodGame[] | undefined
    if (Array.isArray(god.godGames)) {
      games = god.godGames.filter(isJsonMap).map((m) => GodGame.fromJson(m))
      CustomUtils.setGodGameList(games)
    }
    took(god, games)
  })
}
