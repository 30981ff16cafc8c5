/*
 * Pins the wire format of the home feed, player, room, profile, gift and release records, and then
 * how records compare. The key table is built partly from shared runs of keys, and
 * describeFamilies takes it in one call. The cases after it go through nested records, replies
 * that must fail as a whole, and the two spellings nickName and nickname. The last group checks
 * equality by value: records read separately from equal input match, a difference deep inside
 * separates them, and another record type or a plain map does not match.
 */
import { describe, expect, it } from 'vitest'
import { AdvertiseList, Advertises } from './Advertises'
import { Game } from './Game'
import { GiftModel } from './GiftModel'
import { GodModel } from './GodModel'
import { HomeGame, HomeGameList } from './HomeGame'
import { God, HomeRoom, HomeUser } from './HomeRoom'
import { JsonKindError, type JsonMap } from './Json'
import { LiveInfo, Room } from './Room'
import { UpdateInfo } from './UpdateInfo'
import { User } from './User'
import { UserInfoModel } from './UserInfoModel'
import { describeFamilies, json, texts, type Family } from '@/test/RecordFamilies'

/**
 * Adverts and home tiles share this run; after it they differ only in where gameId stands, last
 * for Advertises and first for HomeGame.
 */
const advert = ['id', 'name', 'position', 'type', 'showImg', 'channel', 'remark']
// The keys every player record starts with.
const player = {
  ...texts('id', 'userId'),
  score: 'int',
  ...texts('serviceDuration', 'status', 'createAt', 'updateAt'),
} as const
// The keys a room of the home feed and a room entered start with.
const room = [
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
]

/**
 * Nested records are marked 'opt' in the HomeRoom and God rows but 'rec' in the GodModel and Room
 * rows, so a nested key cannot be copied from one row to another unchanged.
 */
const families: Family[] = [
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
      ...texts(...room),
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
      ...player,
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
      ...player,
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
      ...texts(...room),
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

describeFamilies(families)

describe('home feed records', () => {
  it('nests the served order and the player with their account', () => {
    // The order's price is 2 and its game's price is 3, so the check for 3 below passes only if
    // the nested game is read.
    const room = HomeRoom.fromJson({
      id: 'r1',
      liveStatus: 'online',
      gameOrder: { id: 'o1', status: 'start', godPriceMinute: 2, game: { id: 'g', godPriceMinute: 3 } },
      god: { id: 'd1', score: 5, user: { nickName: '小白', gender: 'female' } },
    })
    // statusEnum is derived from the order's status text: 'start' gives the entry of that name.
    expect(room.gameOrder?.statusEnum.name).toBe('start')
    expect(room.gameOrder?.game?.godPriceMinute).toBe(3)
    expect(room.god?.user?.gender).toBe('female')
    const out = room.toJson()
    // The eleven shared room keys fill indexes 0 to 10, so the slice starts at updatedAt and shows
    // which three keys follow it.
    expect(Object.keys(out).slice(10, 14)).toEqual(['updatedAt', 'gameOrder', 'god', 'liveSnapshotUrl'])
    // liveStatus is second in the input but last in the output: the order of keys comes from the
    // record, not from what was read.
    expect(Object.keys(out).at(-1)).toBe('liveStatus')
    // The order is written by its scalar map, without its nested game.
    expect(out.gameOrder).toStrictEqual(room.gameOrder?.toMap())
    // The account is written with all six keys, and the four that the input lacks become null.
    expect((out.god as JsonMap).user).toStrictEqual({
      id: null,
      uid: null,
      phone: null,
      avatar: null,
      nickName: '小白',
      gender: 'female',
    })
  })

  // Each row has one fault at a different level. In the second the first advert is valid, so the 7
  // alone brings the whole reply down; in the third the fault is an id sent as a number.
  it.each([
    ['a text code', { code: '1' }],
    ['a non-object advert', { code: 1, advertises: [{ id: '1' }, 7] }],
    ['a bad advert', { code: 1, advertises: [{ id: 1 }] }],
    ['a list that is not a list', { code: 1, advertises: { id: '1' } }],
  ])('an advert reply with %s fails to read', (_, reply) => {
    expect(() => AdvertiseList.fromJson(reply)).toThrow(JsonKindError)
  })

  it('the six-field account reads nickName, not nickname', () => {
    // A key in the wrong spelling raises no error. The field just stays undefined, so a mix-up
    // would show as a missing name, not as a failed read.
    expect(HomeUser.fromJson({ nickname: 'x' }).nickName).toBeUndefined()
    expect(User.fromJson({ nickname: 'x' }).nickName).toBeUndefined()
    expect(UserInfoModel.fromJson({ nickName: 'x' }).nickname).toBeUndefined()
  })
})

describe('value equality of player, room and profile records', () => {
  // Builds a new object tree on each call, so two records made from it share no nested input. The
  // remark sits in the order inside the player's room.
  const god = (remark: string) => ({
    id: 'd1',
    score: 3,
    room: { id: 'r1', status: 'online', gameOrder: { id: 'o1', remark }, liveInfo: { liveUrlDefault: 'rtmp://x' } },
    user: { id: 'u1', nickName: '大神' },
  })

  it('equal when every value is, although different objects', () => {
    const a = GodModel.fromJson(god('快'))
    const b = GodModel.fromJson(god('快'))
    // Without this check, a reader handing back one shared object would pass the equality below
    // and prove nothing.
    expect(a).not.toBe(b)
    expect(a.equals(b)).toBe(true)
    // Equal records must have equal hash codes, or they could not be looked up by hash.
    expect(a.hashCode).toBe(b.hashCode)
    // Many keys are left out of the input, so whatever toJson writes for them has to read back as
    // an equal value.
    expect(GodModel.fromJson(a.toJson()).equals(a)).toBe(true)
  })

  it('a difference deep in the room order counts', () => {
    // Only the order's remark differs, so this fails if equality skips the room or the order
    // within it. The case above covers the opposite mistake, comparing nested records by identity.
    expect(GodModel.fromJson(god('快')).equals(GodModel.fromJson(god('慢')))).toBe(false)
  })

  it('never equals another record type or an empty value', () => {
    const info = LiveInfo.fromJson({ liveUrlDefault: 'a' })
    // Shows first that equals can answer true for this record, so the false results below mean
    // something.
    expect(info.equals(LiveInfo.fromJson({ liveUrlDefault: 'a' }))).toBe(true)
    expect(info.equals(Room.fromJson({}))).toBe(false)
    // Both records are empty, yet they differ: having no values set is not enough when the classes
    // are not the same.
    expect(new User().equals(new HomeUser())).toBe(false)
    // A missing operand is answered with false, not with an exception, so callers may pass an
    // optional record.
    expect(new Game().equals(undefined)).toBe(false)
    expect(new Game().equals(null)).toBe(false)
    // The same keys and values in a plain map are not a record.
    expect(new LiveInfo().equals(new LiveInfo().toJson())).toBe(false)
  })

  it('a profile differing only in mutualConcern is another profile', () => {
    const a = UserInfoModel.fromJson({ id: '1', mutualConcern: true })
    expect(a.equals(UserInfoModel.fromJson({ id: '1', mutualConcern: false }))).toBe(false)
    // A missing mutualConcern must not equal true either. Whether it equals false is left open
    // here.
    expect(a.equals(UserInfoModel.fromJson({ id: '1' }))).toBe(false)
    expect(UserInfoModel.fromJson(a.toJson()).equals(a)).toBe(true)
  })

  it('gifts compare by their six values', () => {
    const g = { id: '1', name: '玫瑰', price: 9.9 }
    expect(GiftModel.fromJson(g).equals(GiftModel.fromJson({ ...g }))).toBe(true)
    // The spread gives a second input object with the same values, so 9.9 against 10 is the only
    // difference.
    expect(GiftModel.fromJson(g).equals(GiftModel.fromJson({ ...g, price: 10 }))).toBe(false)
  })
})
