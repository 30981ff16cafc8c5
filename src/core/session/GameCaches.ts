import { setGameListSource } from '@/core/records/GameOrder'
import { Games } from '@/core/records/Games'
import { GodGame } from '@/core/records/GodGame'
import { isJsonMap, type JsonMap } from '@/core/records/Json'
import { KeyValueStore } from '@/platform/storage/KeyValueStore'

const gameListKey = 'gameList'
const godGameListKey = 'godGameList'

/** Reads a cached list of records: one JSON text per record, in stored order; a broken entry is skipped. */
function readList<T>(key: string, from: (map: JsonMap) => T): T[] {
  const texts = KeyValueStore.getStringList(key) ?? []
  const out: T[] = []
  for (const text of texts) {
    try {
      const map: unknown = JSON.parse(text)
      if (isJsonMap(map)) {
        out.push(from(map))
        continue
      }
    } catch {
      // reported below
    }
    if (import.meta.env.DEV) console.debug('缓存条目不可读：', key)
  }
  return out
}

/** The two game lists kept on the device: the catalogue's first page and the player's certified games. */
export const GameCaches = {
  getGameList(): Games[] {
    return readList(gameListKey, (m) => Games.fromJson(m))
  },

  setGameList(list: readonly Games[]): void {
    KeyValueStore.setStringList(
      gameListKey,
      list.map((g) => JSON.stringify(g.toJson())),
    )
  },

  getGodGameList(): GodGame[] {
    return readList(godGameListKey, (m) => GodGame.fromJson(m))
  },

  setGodGameList(list: readonly GodGame[]): void {
    KeyValueStore.setStringList(
      godGameListKey,
      list.map((g) => JSON.stringify(g.toJson())),
    )
  },
}

/** The catalogue as orders read it, decoded once per stored text rather than once per order. */
let decodedFor: string | undefined
let decoded: readonly Games[] = []
function sharedGameList(): readonly Games[] {
  const text = KeyValueStore.getString(gameListKey)
  if (text !== decodedFor || text === undefined) {
    decoded = Object.freeze(GameCaches.getGameList())
    decodedFor = text
  }
  return decoded
}

// Orders look up their game's name and picture in the cached catalogue; a long list shares one copy of it.
setGameListSource(sharedGameList)
