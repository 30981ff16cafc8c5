/*
 * Runs one set of checks over many record classes, then tests the cases that differ between them.
 * The `families` table gives each class's reader, writer and keys in write order; `sample` and
 * `written` derive the input and the expected output from those kinds, and `wrongOf` supplies
 * values that must fail. The later groups cover the catalogue count, nested feed records and value
 * equality, which the table does not express. A key added to a listed record, or moved within it,
 * needs the same change in its family.
 */
import { describe, expect, it } from 'vitest'
import { AdvertiseList, Advertises } from './Advertises'
import { Game } from './Game'
import { GameList } from './GameList'
import { GameOrder } from './GameOrder'
import { GodGameInfo, Games } from './Games'
import { GiftModel } from './GiftModel'
import { GodGame } from './GodGame'
import { GodModel } from './GodModel'
import { GodRecord } from './GodRecord'
import { HomeGame, HomeGameList } from './HomeGame'
import { God, HomeRoom, HomeUser } from './HomeRoom'
import { JsonKindError, type JsonMap } from './Json'
import { OrderData } from './OrderData'
import { OrderRandomGet } from './OrderRandomGet'
import { LiveInfo, Room } from './Room'
import { UpdateInfo } from './UpdateInfo'
import { User } from './User'
import { UserInfoModel } from './UserInfoModel'

// Kinds of the keys as written: `rec`/`list` is a nested record/list of records written as null
// when empty, `opt`/`optList` one that is left out when empty.
type Kind = 'text' | 'int' | 'num' | 'bool' | 'texts' | 'rec' | 'opt' | 'list' | 'optList'
/**
 * `write` takes `never` so that writers for different record classes fit one array type;
 * `roundTrip` casts to match. The order of `keys` matters, because it is compared with the order
 * of the written keys.
 */
type Family = { name: string; read: (m: JsonMap) => unknown; write: (r: never) => unknown; keys: Record<string, Kind> }

const texts = (...names: string[]) => Object.fromEntries(names.map((n) => [n, 'text' as const]))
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
const advert = ['id', 'name', 'position', 'type', 'showImg', 'channel', 'remark']
const json = (r: { toJson(): unknown }) => r.toJson()

/**
 * Each `read` is called through its family object, so the static methods cannot rely on `this`
 * being their class. The keys are spelled out here, not taken from the records' field tables, so a
 * changed table shows up as a failure.
 */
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
    name: 'Advertises',
    read: Advertises.fromJson,
    write: json,
    keys: texts(...advert, 'sort', 'status', 'jumpUrl', 'gameId'),
  },
  {
    name: 'HomeGame',
    read: HomeGame.fromJson,
    write: json,
    keys: texts(...advert, 'gameId', 'sort', 'status', 'jumpUrl'),
  },
  {
    name: 'AdvertiseList',
    read: AdvertiseList.fromJson,
    write: json,
    keys: { code: 'int', ...texts('message', 'count'), advertises: 'optList' },
  },
  {
    name: 'HomeGameList',
    read: HomeGameList.fromJson,
    write: json,
    keys: { code: 'int', ...texts('message', 'count'), operations: 'optList' },
  },
  {
    name: 'HomeRoom',
    read: HomeRoom.fromJson,
    write: json,
    keys: {
      ...texts(
        'id',
        'godId',
        'orderId',
        'roomId',
        'roomName',
        'roomType',
        'groupId',
        'status',
        'hot',
        'createdAt',
        'updatedAt',
      ),
      gameOrder: 'opt',
      god: 'opt',
      ...texts('liveSnapshotUrl', 'operationText1', 'operationText2', 'operationText3', 'gameStatus', 'liveStatus'),
    },
  },
  {
    name: 'God',
    read: God.fromJson,
    write: json,
    keys: {
      ...texts('id', 'userId'),
      score: 'int',
      ...texts('serviceDuration', 'status', 'createAt', 'updateAt'),
      user: 'opt',
      ...texts('followingCount', 'followerCount'),
    },
  },
  {
    name: 'HomeUser',
    read: HomeUser.fromJson,
    write: json,
    keys: texts('id', 'uid', 'phone', 'avatar', 'nickName', 'gender'),
  },
  {
    name: 'GodModel',
    read: GodModel.fromJson,
    write: json,
    keys: {
      ...texts('id', 'userId'),
      score: 'int',
      ...texts('serviceDuration', 'status', 'createAt', 'updateAt'),
      room: 'rec',
      user: 'rec',
      ...texts(
        'followingCount',
        'followerCount',
        'orderCount',
        'title',
        'image',
        'operationText1',
        'operationText2',
        'operationText3',
      ),
    },
  },
  {
    name: 'Room',
    read: Room.fromJson,
    write: json,
    keys: {
      ...texts(
        'id',
        'godId',
        'orderId',
        'roomId',
        'roomName',
        'roomType',
        'groupId',
        'status',
        'hot',
        'createdAt',
        'updatedAt',
      ),
      gameOrder: 'rec',
      ...texts('liveStatus', 'liveUrl'),
      liveInfo: 'rec',
      ...texts('liveSnapshotUrl', 'operationText1', 'operationText2', 'operationText3', 'gameStatus'),
    },
  },
  {
    name: 'LiveInfo',
    read: LiveInfo.fromJson,
    write: json,
    keys: texts('liveUrl1080p', 'liveUrl720p', 'liveUrl540p', 'liveUrlDefault'),
  },
  { name: 'User', read: User.fromJson, write: json, keys: texts('id', 'uid', 'phone', 'avatar', 'nickName') },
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
    name: 'UserInfoModel',
    read: UserInfoModel.fromJson,
    write: json,
    keys: {
      ...texts(
        'id',
        'uid',
        'phone',
        'channel',
        'platform',
        'status',
        'nickname',
        'age',
        'gender',
        'backgroundImage',
        'sign',
        'avatar',
        'remark',
        'state',
        'followingCount',
        'followerCount',
      ),
      mutualConcern: 'bool',
    },
  },
  {
    name: 'GameOrder',
    read: GameOrder.fromMap,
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
    // `OrderData.toJson` returns JSON text, so the shared `json` helper would not give a map whose
    // keys can be compared.
    write: (d: OrderData) => d.toMap(),
    keys: { ...texts('code', 'message', 'count'), gameOrders: 'list' },
  },
  {
    name: 'OrderRandomGet',
    read: OrderRandomGet.fromJson,
    write: json,
    keys: { code: 'int', ...texts('message', 'count'), gameOrders: 'optList' },
  },
  {
    name: 'UpdateInfo',
    read: UpdateInfo.fromJson,
    write: json,
    keys: {
      ...texts('id', 'name', 'description', 'version'),
      versionCode: 'int',
      platform: 'text',
      forceUpdate: 'bool',
      ...texts('status', 'updateNote', 'downloadUrl', 'createAt', 'updateAt', 'fileSize'),
    },
  },
  {
    name: 'GiftModel',
    read: GiftModel.fromJson,
    write: json,
    keys: { ...texts('id', 'name', 'giftImg'), price: 'num', ...texts('sort', 'status') },
  },
]

/**
 * Nested kinds have no entry, which is how `sample` knows to skip them. Text values contain their
 * key, so a field filled from the wrong key is noticed.
 */
const sampleOf: Partial<Record<Kind, (key: string) => unknown>> = {
  text: (k) => `${k}-值`,
  int: () => 42,
  // Key length picks the value: `godPriceMinute` has 14 letters and gives 0.5,
  // `platformPriceMinute` has 19 and gives 12.5, so swapping the two prices is noticed.
  num: (k) => (k.length % 2 ? 12.5 : 0.5),
  bool: () => true,
  texts: () => ['https://a/1.png', 'https://a/2.mp4'],
}
/**
 * Each value must throw, not be converted: "1" is refused for a number and 1.5 for an integer.
 * Lists fail as text, as an object, and as `[7]`, a real list whose element is not an object. Null
 * is not among them because it reads as empty.
 */
const wrongOf: Record<Kind, unknown[]> = {
  text: [5],
  int: [1.5, '1'],
  num: ['1'],
  bool: ['true'],
  texts: ['a', [1]],
  rec: ['x', []],
  opt: ['x', []],
  list: ['x', {}, [7]],
  optList: ['x', {}, [7]],
}

/** Every scalar key with a value, in write order; nested keys left out. */
function sample(f: Family): JsonMap {
  return Object.fromEntries(
    Object.entries(f.keys).flatMap(([k, kind]) => (sampleOf[kind] ? [[k, sampleOf[kind](k)]] : [])),
  )
}
/** What the writer gives for a record read from `input`. */
function written(f: Family, input: JsonMap): JsonMap {
  // Optional kinds are dropped whatever the input holds, so this fits only inputs without nested
  // values, such as those from `sample`. An empty `rec` or `list` is expected as null. `??`
  // replaces only null and undefined, so false or 0 would stay as given.
  return Object.fromEntries(
    Object.entries(f.keys).flatMap(([k, kind]) =>
      kind === 'opt' || kind === 'optList' ? [] : [[k, input[k] ?? null]],
    ),
  )
}
const roundTrip = (f: Family, input: JsonMap) => f.write(f.read(input) as never) as JsonMap

describe.each(families)('$name', (f) => {
  it('writes back every value it read, keys in their order, numbers in their form', () => {
    const out = roundTrip(f, sample(f))
    // `toStrictEqual` tells a key holding undefined from a missing one, which `toEqual` would not.
    expect(out).toStrictEqual(written(f, sample(f)))
    // Object equality ignores key order, so the order needs its own comparison.
    expect(Object.keys(out)).toEqual(Object.keys(written(f, sample(f))))
  })

  it('reads absent and null keys as empty and fills in no default', () => {
    const allNull = Object.fromEntries(Object.keys(f.keys).map((k) => [k, null]))
    expect(roundTrip(f, {})).toStrictEqual(written(f, {}))
    expect(roundTrip(f, allNull)).toStrictEqual(written(f, {}))
  })

  // Makes one test per key and bad value: an `int` key yields two, a `list` key three.
  it.each(Object.entries(f.keys).flatMap(([k, kind]) => wrongOf[kind].map((bad) => [k, bad] as const)))(
    'fails on %s: %j',
    (key, bad) => {
      // The spread comes first so that the bad value replaces the valid one; the rest of the input
      // is valid, so this key alone can cause the failure.
      expect(() => f.read({ ...sample(f), [key]: bad })).toThrow(JsonKindError)
    },
  )
})

describe('catalogue records', () => {
  it('reads the catalogue count from decimal text and writes it as a number', () => {
    // The count comes in as "12" and goes out as 12, so the plain round trip used for the families
    // would not hold for `GameList`.
    const list = GameList.fromJson({
      code: 1,
      message: 'ok',
      count: '12',
      games: [{ id: '1', godPriceMinute: 0.5 }, { id: '2' }],
    })
    expect(list.count).toBe(12)
    expect(list.games?.map((g) => g.id)).toEqual(['1', '2'])
    const out = list.toJson()
    expect(Object.keys(out)).toEqual(['code', 'message', 'count', 'games'])
    expect(out.count).toBe(12)
    expect(GameList.fromJson({ count: '0' }).toJson()).toStrictEqual({ code: null, message: null, count: 0 })
  })

  // Unlike the fields in the families, this count may not be absent or null. The number 12 is
  // refused as well, since the count must arrive as decimal text. Each case sits in its own array
  // so that the object is passed as a single argument.
  it.each([[{}], [{ count: null }], [{ count: 12 }], [{ count: '12a' }], [{ count: '' }], [{ count: '1.5' }]])(
    'refuses a catalogue reply with count %j',
    (reply) => {
      expect(() => GameList.fromJson({ code: 1, ...reply })).toThrow(JsonKindError)
    },
  )

  // The failure sits at three depths: a top-level key, a list element, and a key inside an
  // element. In the second case the valid first game does not save the list.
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
    const back = GodGame.fromJson(JSON.parse(JSON.stringify(GodGame.fromJson(cached).toJson())))
    expect(back.game).toBeInstanceOf(GodGameInfo)
    expect(back.toJson()).toStrictEqual(GodGame.fromJson(cached).toJson())
    // The four catalogue keys missing from the input come back as null, because the nested record
    // writes its empty scalar keys too.
    expect(back.toJson().game).toStrictEqual({
      ...cached.game,
      gameImage: null,
      status: null,
      sort: null,
      godSecurityDeposit: null,
    })
  })

  it('the amount kinds differ between a catalogue entry and an order game', () => {
    // The value 1.5 is accepted where the amount may be any number and refused where it must be an
    // integer.
    expect(Games.fromJson({ godPriceMinute: 1.5 }).godPriceMinute).toBe(1.5)
    expect(() => Game.fromJson({ godPriceMinute: 1.5 })).toThrow(JsonKindError)
  })
})

describe('home feed records', () => {
  it('nests the served order and the player with their account', () => {
    // The order's price is 2 and its game's is 3, so reading the wrong level would be caught.
    // `liveStatus` is given second but must be written last.
    const room = HomeRoom.fromJson({
      id: 'r1',
      liveStatus: 'online',
      gameOrder: { id: 'o1', status: 'start', godPriceMinute: 2, game: { id: 'g', godPriceMinute: 3 } },
      god: { id: 'd1', score: 5, user: { nickName: '小白', gender: 'female' } },
    })
    expect(room.gameOrder?.statusEnum.name).toBe('start')
    expect(room.gameOrder?.game?.godPriceMinute).toBe(3)
    expect(room.god?.user?.gender).toBe('female')
    const out = room.toJson()
    // The eleven room head keys fill positions 0 to 10, so the slice starts at the last of them
    // and shows where the nested keys fall. The family round trip cannot show this, since its
    // samples leave nested records out.
    expect(Object.keys(out).slice(10, 14)).toEqual(['updatedAt', 'gameOrder', 'god', 'liveSnapshotUrl'])
    expect(Object.keys(out).at(-1)).toBe('liveStatus')
    // The order is written by its scalar map, without its nested game.
    expect(out.gameOrder).toStrictEqual(room.gameOrder?.toMap())
    expect((out.god as JsonMap).user).toStrictEqual({
      id: null,
      uid: null,
      phone: null,
      avatar: null,
      nickName: '小白',
      gender: 'female',
    })
  })

  it.each([
    ['a text code', { code: '1' }],
    ['a non-object advert', { code: 1, advertises: [{ id: '1' }, 7] }],
    ['a bad advert', { code: 1, advertises: [{ id: 1 }] }],
    ['a list that is not a list', { code: 1, advertises: { id: '1' } }],
  ])('an advert reply with %s fails to read', (_, reply) => {
    expect(() => AdvertiseList.fromJson(reply)).toThrow(JsonKindError)
  })

  it('the six-field account reads nickName, not nickname', () => {
    // Keys match by exact spelling and case. An unrecognised key is ignored, so the wrong spelling
    // reads as empty and does not throw.
    expect(HomeUser.fromJson({ nickname: 'x' }).nickName).toBeUndefined()
    expect(User.fromJson({ nickname: 'x' }).nickName).toBeUndefined()
    expect(UserInfoModel.fromJson({ nickName: 'x' }).nickname).toBeUndefined()
  })
})

describe('value equality of player, room and profile records', () => {
  // Builds new nested objects on each call, so equality cannot succeed through shared references.
  // `remark` lands in `room.gameOrder`, two levels below the player.
  const god = (remark: string) => ({
    id: 'd1',
    score: 3,
    room: { id: 'r1', status: 'online', gameOrder: { id: 'o1', remark }, liveInfo: { liveUrlDefault: 'rtmp://x' } },
    user: { id: 'u1', nickName: '大神' },
  })

  it('equal when every value is, although different objects', () => {
    const a = GodModel.fromJson(god('快'))
    const b = GodModel.fromJson(god('快'))
    expect(a).not.toBe(b)
    expect(a.equals(b)).toBe(true)
    // Equal records must give equal hashes; the reverse is not required, so no test here asserts
    // that unequal records hash differently.
    expect(a.hashCode).toBe(b.hashCode)
    // The written form fills missing keys with null, and null reads back as empty, so the copy
    // still equals the original.
    expect(GodModel.fromJson(a.toJson()).equals(a)).toBe(true)
  })

  it('a difference deep in the room order counts', () => {
    expect(GodModel.fromJson(god('快')).equals(GodModel.fromJson(god('慢')))).toBe(false)
  })

  it('never equals another record type or an empty value', () => {
    const info = LiveInfo.fromJson({ liveUrlDefault: 'a' })
    expect(info.equals(LiveInfo.fromJson({ liveUrlDefault: 'a' }))).toBe(true)
    expect(info.equals(Room.fromJson({}))).toBe(false)
    // Neither record holds a value, so the class alone tells them apart.
    expect(new User().equals(new HomeUser())).toBe(false)
    expect(new Game().equals(undefined)).toBe(false)
    expect(new Game().equals(null)).toBe(false)
    // The same keys and values in a plain map are not a record.
    expect(new LiveInfo().equals(new LiveInfo().toJson())).toBe(false)
  })

  it('a profile differing only in mutualConcern is another profile', () => {
    const a = UserInfoModel.fromJson({ id: '1', mutualConcern: true })
    expect(a.equals(UserInfoModel.fromJson({ id: '1', mutualConcern: false }))).toBe(false)
    expect(a.equals(UserInfoModel.fromJson({ id: '1' }))).toBe(false)
    expect(UserInfoModel.fromJson(a.toJson()).equals(a)).toBe(true)
  })

  it('gifts compare by their six values', () => {
    // Only three of the six values are set; the others are empty on both sides and compare equal.
    const g = { id: '1', name: '玫瑰', price: 9.9 }
    expect(GiftModel.fromJson(g).equals(GiftModel.fromJson({ ...g }))).toBe(true)
    expect(GiftModel.fromJson(g).equals(GiftModel.fromJson({ ...g, price: 10 }))).toBe(false)
  })
})
