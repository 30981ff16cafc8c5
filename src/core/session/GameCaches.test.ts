/*
 * Checks that the cached catalogue and certified-game lists survive a round trip through the
 * key-value store, and that a damaged entry costs only itself. Records go in and out through
 * `CustomUtils`, while the raw `gameList` key is read or written directly where the stored format
 * matters. Before each test localStorage is cleared and a new `PreferencesStorage` installed, so
 * no list carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomUtils } from '@/core/CustomUtils'
import { Games } from '@/core/records/Games'
import { GodGame } from '@/core/records/GodGame'
import { KeyValueStore } from '@/platform/storage/KeyValueStore'
import { MirroredStore } from '@/platform/storage/MirroredStore'
import { PreferencesStorage } from '@/platform/storage/PreferencesStorage'

const game = (id: string, name: string) =>
  Games.fromJson({
    id,
    name,
    gameImage: `https://media.example/${id}.png`,
    godPriceMinute: 2.5,
    platformPriceMinute: 1,
    status: 'enable',
    sort: id,
  })

describe('cached game lists', () => {
  beforeEach(() => {
    localStorage.clear()
    KeyValueStore.useStorage(new PreferencesStorage())
  })

  it('are empty when nothing was cached', () => {
    expect(CustomUtils.getGameList()).toEqual([])
    expect(CustomUtils.getGodGameList()).toEqual([])
  })

  it('keep the stored order and every field, also after a restart', async () => {
    const list = [game('3', '王者'), game('1', '和平'), game('2', '原神')]
    CustomUtils.setGameList(list)
    CustomUtils.setGodGameList([
      GodGame.fromJson({ id: '8', gameId: '3', totalFreezeCoin: 500, game: { id: '3', name: '王者' } }),
    ])
    expect(CustomUtils.getGameList().map((g) => g.toJson())).toEqual(list.map((g) => g.toJson()))

    // The setters return no promise, so pending writes must settle before a second store opens on
    // the same storage.
    await KeyValueStore.whenWritten()
    const reopened = new MirroredStore(new PreferencesStorage(), 'prefs')
    await reopened.open()
    const stored = reopened.getStringList('gameList')!.map((t) => JSON.parse(t).name)
    expect(stored).toEqual(['王者', '和平', '原神'])
    expect(CustomUtils.getGodGameList()[0]!.toJson()).toMatchObject({
      id: '8',
      totalFreezeCoin: 500,
      game: { name: '王者' },
    })
  })

  it('skip an unreadable entry instead of failing the whole list', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    // The second text makes `JSON.parse` throw; the third parses, but to an array rather than a
    // map. Both are skipped, leaving only id 1.
    KeyValueStore.setStringList('gameList', [JSON.stringify(game('1', 'a').toJson()), '{broken', '[1]'])
    expect(CustomUtils.getGameList().map((g) => g.id)).toEqual(['1'])
    vi.restoreAllMocks()
  })
})
