/*
 * Pins the wire format of the catalogue, certified-game and order records. The table gives each
 * listed record type its reader, its writer and the kind expected under each key, and
 * describeFamilies takes the whole table in one call. The cases written out after it cover what a
 * key table cannot express: a count read as text but written as a number, one bad nested value
 * failing a whole reply, a round trip through JSON text, and amounts whose kind depends on the
 * record. The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { Game } from './Game'
import { GameList } from './GameList'
import { GameOrder } from './GameOrder'
import { GodGameInfo, Games } from './Games'
import { GodGame } from './GodGame'
import { GodRecord } from './GodRecord'
import { JsonKindError } from './Json'
import { OrderData } from './OrderData'
import { OrderRandomGet } from './OrderRandomGet'
import { describeFamilies, json, texts, type Family } from '@/test/RecordFamilies'

/**
 * Serves the Games and GodGameInfo rows. The Game row spells out its own keys because its amounts
 * are 'int', not 'num'.
 */
const catalogue = {
  id: 'text',
  name: 'text',
  gameImage: 'text',
  godPriceMinute: 'num',
  platformPriceMinute: 'num',
  status: 'text',
  sort: 'text',
  godSecurityDeposit: 'num',
} as const

const families: Family[] = [
  { name: 'Games', read: Games.fromJson, write: json, keys: { ...catalogue, remarkTemplate: 'text' } },
  { name: 'GodGameInfo', read: GodGameInfo.fromJson, write: json, keys: catalogue },
  {
    name: 'GodGame',
    read: GodGame.fromJson,
    write: json,
    keys: {
      ...texts('id', 'godId', 'gameId'),
      score: 'num',
      ...texts('serviceDuration', 'status'),
      totalFreezeCoin: 'int',
      laveFreezeCoin: 'int',
      ...texts('createAt', 'updateAt'),
      game: 'opt',
    },
  },
  {
    name: 'GodRecord',
    read: GodRecord.fromJson,
    write: json,
    keys: {
      ...texts('id', 'godId', 'gameId'),
      freezeCoin: 'int',
      datas: 'texts',
      ...texts('status', 'orderNo', 'createAt', 'updateAt', 'action', 'remark'),
    },
  },
  {
    name: 'Game',
    read: Game.fromJson,
    write: json,
    keys: {
      ...texts('id', 'name', 'gameImage'),
      godPriceMinute: 'int',
      platformPriceMinute: 'int',
      ...texts('status', 'sort'),
      godSecurityDeposit: 'int',
    },
  },
  {
    name: 'GameOrder',
    read: GameOrder.fromMap,
    // Orders are read with fromMap and written with toMap, so this row brings its own writer
    // instead of the shared `json`.
    write: (o: GameOrder) => o.toMap(),
    keys: {
      ...texts(
        'id',
        'userId',
        'gameId',
        'orderNo',
        'status',
        'surplusDuration',
        'startAt',
        'stopAt',
        'overAt',
        'godUserId',
      ),
      godPriceMinute: 'num',
      platformPriceMinute: 'num',
      ...texts('orderDuration', 'type', 'remark', 'godId'),
      totalPrice: 'num',
      godTotalPrice: 'num',
      user: 'opt',
      game: 'opt',
      god: 'opt',
    },
  },
  {
    name: 'OrderData',
    read: OrderData.fromMap,
    write: (d: OrderData) => d.toMap(),
    keys: { ...texts('code', 'message', 'count'), gameOrders: 'list' },
  },
  {
    name: 'OrderRandomGet',
    read: OrderRandomGet.fromJson,
    write: json,
    keys: { code: 'int', ...texts('message', 'count'), gameOrders: 'optList' },
  },
]

describeFamilies(families)

describe('catalogue records', () => {
  it('reads the catalogue count from decimal text and writes it as a number', () => {
    const list = GameList.fromJson({
      code: 1,
      message: 'ok',
      count: '12',
      games: [{ id: '1', godPriceMinute: 0.5 }, { id: '2' }],
    })
    expect(list.count).toBe(12)
    expect(list.games?.map((g) => g.id)).toEqual(['1', '2'])
    const out = list.toJson()
    // Arrays compare position by position, so the order of the written keys is checked too.
    expect(Object.keys(out)).toEqual(['code', 'message', 'count', 'games'])
    expect(out.count).toBe(12)
    // Zero is a real count, not a missing one. Absent code and message are written as null, while
    // absent games leaves no key at all; toStrictEqual would reject even a games key holding
    // undefined.
    expect(GameList.fromJson({ count: '0' }).toJson()).toStrictEqual({ code: null, message: null, count: 0 })
  })

  // Only whole decimal text is a count: the number 12 is refused just like a missing, null, empty,
  // fractional or half-numeric one.
  it.each([[{}], [{ count: null }], [{ count: 12 }], [{ count: '12a' }], [{ count: '' }], [{ count: '1.5' }]])(
    'refuses a catalogue reply with count %j',
    (reply) => {
      expect(() => GameList.fromJson({ code: 1, ...reply })).toThrow(JsonKindError)
    },
  )

  // The count is valid in each row, so the throw must come from the text code, the non-object
  // entry or the text amount.
  it.each([
    [{ count: '1', code: '1' }],
    [{ count: '1', games: [{ id: '1' }, 'x'] }],
    [{ count: '1', games: [{ godPriceMinute: '2' }] }],
  ])('one bad value fails the whole reply: %j', (reply) => {
    expect(() => GameList.fromJson(reply)).toThrow(JsonKindError)
  })

  it('keeps a certified game with its nested game through the cache form', () => {
    const cached = {
      id: '9',
      godId: '3',
      gameId: '1',
      score: 4.5,
      totalFreezeCoin: 100,
      laveFreezeCoin: 0,
      game: { id: '1', name: '王者', godPriceMinute: 2, platformPriceMinute: 0.5 },
    }
    // The same stringify and parse steps as the on-device list, so the record read back holds only
    // what JSON text can carry.
    const back = GodGame.fromJson(JSON.parse(JSON.stringify(GodGame.fromJson(cached).toJson())))
    expect(back.game).toBeInstanceOf(GodGameInfo)
    expect(back.toJson()).toStrictEqual(GodGame.fromJson(cached).toJson())
    // The four keys the cached game lacks are written as null, not dropped.
    expect(back.toJson().game).toStrictEqual({
      ...cached.game,
      gameImage: null,
      status: null,
      sort: null,
      godSecurityDeposit: null,
    })
  })

  it('the amount kinds differ between a catalogue entry and an order game', () => {
    expect(Games.fromJson({ godPriceMinute: 1.5 }).godPriceMinute).toBe(1.5)
    // The same 1.5 that a catalogue entry accepts is refused here, since an order's game takes
    // integers only.
    expect(() => Game.fromJson({ godPriceMinute: 1.5 })).toThrow(JsonKindError)
  })
})
