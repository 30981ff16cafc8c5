/*
 * Exercises orders from JSON map to record and back, together with the replies that hold them and
 * the observable that filters equal updates. Many cases patch single keys onto a copy of one
 * shared fixture, so a different outcome comes from the patched key alone. The catalogue source is
 * module state, set by the lookup tests and reset after each order test. Expected times for inputs
 * with an offset assume a local zone eight hours ahead of UTC.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { equalRef } from './EqualRef'
import { GameOrder, GameOrderStatus, GameOrderType, setGameListSource } from './GameOrder'
import { Games } from './Games'
import { JsonKindError, type JsonMap } from './Json'
import { OrderData } from './OrderData'
import { OrderRandomGet } from './OrderRandomGet'
import { OrderType } from './OrderType'

/**
 * Fills each written key except overAt, plus the three nested records. godId stands earlier here
 * than in the written form, so the key-order test shows that the table, not the input, sets the
 * order.
 */
const order: JsonMap = {
  id: '101',
  userId: 'u1',
  gameId: '7',
  orderNo: 'NO101',
  godId: 'd1',
  status: 'start',
  surplusDuration: '1200',
  startAt: '2023-05-01T08:30:00Z',
  stopAt: '2023-05-01T08:40:00Z',
  overAt: null,
  godUserId: 'u9',
  godPriceMinute: 2,
  platformPriceMinute: 0.5,
  orderDuration: '1800',
  type: 'realtime',
  remark: '带我上分',
  user: { id: 'u1', nickName: '老板' },
  game: { id: '7', name: '王者', godPriceMinute: 2, platformPriceMinute: 1, godSecurityDeposit: 500 },
  god: { id: 'd1', score: 5, room: { id: 'r1', gameOrder: { id: '101' } } },
  totalPrice: 75,
  godTotalPrice: 60,
}

describe('order enums', () => {
  it('keep their members in declared order with labels, colours and text forms', () => {
    // The leading spaces of the two "all" labels are part of the text: two for status, four for
    // kind. The hex forms also hold the colours to unsigned numbers; a bitwise operation would
    // turn 0xffffffff into -1.
    expect(GameOrderStatus.values.map((m) => [m.name, m.label, m.color.toString(16)])).toEqual([
      ['all', '  全部', 'ffffffff'],
      ['unprocessing', '待接单', 'fffa5755'],
      ['processing', '待开始', 'fffa5755'],
      ['cancel', '已取消', 'ff7b7b7b'],
      ['finish', '已完成', 'ff7b7b7b'],
      ['start', '进行中', 'ff22a2fa'],
      ['stop', '暂停中', 'ffff9e47'],
      ['unknow', '未知', 'ffff9e47'],
    ])
    expect(GameOrderType.values.map((m) => [m.name, m.label, m.color.toString(16)])).toEqual([
      ['all', '    全部', 'ffffffff'],
      ['realtime', '即时订单', 'ff09dfdf'],
      ['task', '任务订单', 'fff3843f'],
      ['unkonw', '未知', 'ffffffff'],
    ])
    expect(String(GameOrderStatus.start)).toBe('GameOrderStatus.start')
    expect(`${GameOrderType.task}`).toBe('GameOrderType.task')
    expect(OrderType.values.map(String)).toEqual(['OrderType.all', 'OrderType.realtime', 'OrderType.task'])
    expect(GameOrderStatus.values.map((m) => m.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
  })

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(GameOrderStatus.start)).toBe(true)
    expect(Object.isFrozen(GameOrderType)).toBe(true)
    expect(Object.isFrozen(OrderType.values)).toBe(true)
  })

  // A plain object inherits constructor, toString and __proto__, so a lookup by key would find
  // something for them; here they must fall back like other unknown text. A name may belong to one
  // enum only: start is a status but no kind.
  it.each([
    ['start', 'start', 'unkonw'],
    ['all', 'all', 'all'],
    ['task', 'unknow', 'task'],
    ['Start', 'unknow', 'unkonw'],
    ['constructor', 'unknow', 'unkonw'],
    ['toString', 'unknow', 'unkonw'],
    ['__proto__', 'unknow', 'unkonw'],
    ['', 'unknow', 'unkonw'],
    [undefined, 'unknow', 'unkonw'],
  ])('matches %j by member name: status %s, kind %s', (text, status, kind) => {
    expect(GameOrderStatus.fromName(text).name).toBe(status)
    expect(GameOrderType.fromName(text).name).toBe(kind)
  })

  it('the chosen kind asks for nothing when it is all', () => {
    expect(OrderType.values.map((t) => t.requestValue)).toEqual([undefined, 'realtime', 'task'])
  })
})

describe('GameOrder', () => {
  // The source outlives a test, so without this a catalogue set in one would answer lookups in the
  // next.
  afterEach(() => setGameListSource(() => []))

  it('reads an order with its nested records and derives its enums and local times', () => {
    const o = GameOrder.fromMap(order)
    expect(o.statusEnum).toBe(GameOrderStatus.start)
    expect(o.typeEnum).toBe(GameOrderType.realtime)
    expect(o.startAtText).toBe('2023-05-01 16:30')
    expect(o.overAtText).toBe('')
    expect(o.user?.nickName).toBe('老板')
    expect(o.game?.godSecurityDeposit).toBe(500)
    expect(o.god?.room?.gameOrder?.id).toBe('101')
  })

  it('the empty order has empty fields and the unknown members', () => {
    const o = new GameOrder()
    // Scalar keys without a value are written as null and nested ones are left out, so no
    // undefined can appear among the values.
    expect(Object.values(o.toMap()).every((v) => v === null)).toBe(true)
    expect([o.statusEnum, o.typeEnum, o.startAtText, o.overAtText]).toEqual([
      GameOrderStatus.unknow,
      GameOrderType.unkonw,
      '',
      '',
    ])
  })

  it('writes its 18 scalar keys in order and nothing nested', () => {
    expect(Object.keys(GameOrder.fromMap(order).toMap())).toEqual([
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
      'godPriceMinute',
      'platformPriceMinute',
      'orderDuration',
      'type',
      'remark',
      'godId',
      'totalPrice',
      'godTotalPrice',
    ])
    expect(JSON.parse(GameOrder.fromMap(order).toJson())).toStrictEqual(GameOrder.fromMap(order).toMap())
  })

  it.each([
    ['a text price', { godPriceMinute: '2' }, 'godPriceMinute'],
    ['a number id', { id: 101 }, 'id'],
    ['a list for the customer', { user: [] }, 'user'],
    ['a fractional game price', { game: { godPriceMinute: 1.5 } }, 'game.godPriceMinute'],
    [
      'a bad order in the room of the player',
      { god: { room: { gameOrder: { totalPrice: '1' } } } },
      'god.room.gameOrder.totalPrice',
    ],
  ])('fails on %s, naming the key', (_, patch, key) => {
    expect(() => GameOrder.fromMap({ ...order, ...patch })).toThrow(JsonKindError)
    // The expected key is the whole dotted path in quotes, so a nested failure has to name each
    // record it passed through.
    expect(() => GameOrder.fromMap({ ...order, ...patch })).toThrow(`"${key}"`)
  })

  it('rebuilt from its map it equals the original and has no nested records', () => {
    const o = GameOrder.fromMap(order)
    // toMap drops the nested records, yet the rebuilt order is equal with the same hash, because
    // both work on the written form.
    const back = GameOrder.fromMap(o.toMap())
    expect(back.equals(o)).toBe(true)
    expect(back.hashCode).toBe(o.hashCode)
    expect([back.user, back.game, back.god]).toEqual([undefined, undefined, undefined])
  })

  // Fields marked skip never reach the written form that equals compares, so another user, game or
  // god goes unnoticed. A null status is written as null against "start", and 75.5 stands against
  // 75, so those orders differ.
  it.each([
    ['user', { user: { id: 'other' } }, true],
    ['game', { game: null }, true],
    ['god', { god: { id: 'd2', score: 1 } }, true],
    ['remark', { remark: '随便' }, false],
    ['a price', { totalPrice: 75.5 }, false],
    ['an empty status', { status: null }, false],
  ])('orders differing only in %s are equal: %s', (_, patch, equal) => {
    expect(GameOrder.fromMap(order).equals(GameOrder.fromMap({ ...order, ...patch }))).toBe(equal)
  })

  it('never equals another type or an empty value', () => {
    const o = GameOrder.fromMap(order)
    expect(o.equals(o.toMap())).toBe(false)
    expect(o.equals(undefined)).toBe(false)
    expect(new GameOrder().equals(new GameOrder())).toBe(true)
  })

  // With an offset the time moves to the local zone: 23:59:59.999-0130 is 01:29:59.999 UTC the
  // next day, shown as 09:29 with the seconds cut, not rounded. Without an offset the clock time
  // stays as written, and a date alone gives an empty text.
  it.each([
    ['2023-05-01T08:30:00Z', '2023-05-01 16:30'],
    ['2023-05-01 08:30:00', '2023-05-01 08:30'],
    ['2023-05-01T08:30', '2023-05-01 08:30'],
    ['2023-05-01T08:30:00.123456+02:00', '2023-05-01 14:30'],
    ['2023-05-01 23:59:59.999-0130', '2023-05-02 09:29'],
    ['2023-12-31T20:00:00z', '2024-01-01 04:00'],
    ['2023-05-01', ''],
    ['明天', ''],
    ['', ''],
  ])('shows %j as the local text %j', (at, text) => {
    const o = GameOrder.fromMap({ startAt: at, overAt: at })
    expect([o.startAtText, o.overAtText]).toEqual([text, text])
  })

  // Both divisions cut: 3599 seconds give 59 minutes, and 3659 give 60, so one hour with no rest.
  // 7260 give 121 minutes, two hours and one over. Missing or non-decimal text counts as 0.
  it.each([
    [undefined, '0分钟'],
    ['59', '0分钟'],
    ['1800', '30分钟'],
    ['3599', '59分钟'],
    ['3600', '1小时'],
    ['3659', '1小时'],
    ['5400', '1小时30分钟'],
    ['7260', '2小时1分钟'],
    ['半小时', '0分钟'],
  ])('booked length %j reads %s', (secs, text) => {
    expect(new GameOrder({ orderDuration: secs }).getFormatterDuration()).toBe(text)
  })

  it('looks its game up in the catalogue cache once, at the first lookup', () => {
    const source = vi.fn(() => [
      Games.fromJson({ id: '3', name: '别的' }),
      Games.fromJson({ id: '7', name: '王者', gameImage: 'https://img/7.png' }),
    ])
    setGameListSource(source)
    const orders = [GameOrder.fromMap(order), GameOrder.fromMap({ gameId: '404' })]
    expect(source).not.toHaveBeenCalled()
    expect([orders[0]!.getGameName(), orders[0]!.getGameImg()]).toEqual(['王者', 'https://img/7.png'])
    expect([orders[1]!.getGameName(), orders[1]!.getGameImg()]).toEqual(['', ''])
    // Four getters ran, but each order keeps the list from its first lookup, so the source is
    // asked once per order.
    expect(source).toHaveBeenCalledTimes(2)
    orders[0]!.getGameName()
    expect(source).toHaveBeenCalledTimes(2)
  })

  it('a cached game without name or picture gives empty texts', () => {
    // Here the entry is found but its fields are undefined, a different path from the missing
    // entry of gameId 404.
    setGameListSource(() => [Games.fromJson({ id: '7' })])
    expect([GameOrder.fromMap(order).getGameName(), GameOrder.fromMap(order).getGameImg()]).toEqual(['', ''])
  })
})

describe('order list replies', () => {
  it('the order list reads its code as text and each order into an observable of its own', () => {
    const data = OrderData.fromMap({ code: '1', message: 'ok', count: '2', gameOrders: [order, { id: '102' }] })
    expect(data.gameOrders?.map((r) => r.value.id)).toEqual(['101', '102'])
    // code is text in this reply, so the number 1 is a kind error; below, one element that is not
    // a map fails the whole list.
    expect(() => OrderData.fromMap({ code: 1 })).toThrow(JsonKindError)
    expect(() => OrderData.fromMap({ code: '1', gameOrders: [order, 'x'] })).toThrow(JsonKindError)
  })

  it('a copy through its JSON text is equal and holds new observables', () => {
    const data = OrderData.fromMap({ code: '1', count: '1', gameOrders: [order] })
    const copy = OrderData.fromJson(data.toJson())
    expect(copy.equals(data)).toBe(true)
    expect(copy.hashCode).toBe(data.hashCode)
    expect(copy.gameOrders?.[0]).not.toBe(data.gameOrders?.[0])
    // Assigning through the copy's observable leaves the original order in place, since the two
    // share none; equality then reads the current values, "stop" against "start".
    copy.gameOrders![0]!.value = GameOrder.fromMap({ ...order, status: 'stop' })
    expect(copy.equals(data)).toBe(false)
    expect(() => OrderData.fromJson('[1]')).toThrow(JsonKindError)
  })

  it('the random draw reads its code only as a JSON integer', () => {
    const draw = OrderRandomGet.fromJson({ code: 1, gameOrders: [order] })
    expect(draw.gameOrders?.[0]).toBeInstanceOf(GameOrder)
    expect(() => OrderRandomGet.fromJson({ code: '1' })).toThrow(JsonKindError)
  })
})

describe('equalRef', () => {
  it('passes a new order on only when it is not equal to the held one', () => {
    const first = GameOrder.fromMap(order)
    const held = equalRef(first)
    const seen: string[] = []
    // Sync flush runs the callback during the assignment; by default it would be queued, and seen
    // would still be empty at the expectation.
    watch(held, (o) => seen.push(o.statusEnum.name), { flush: 'sync' })

    // Only nested records differ, so the set is dropped and the first object, with its old user
    // and god, stays held.
    held.value = GameOrder.fromMap({ ...order, user: null, god: null })
    expect(held.value).toBe(first)
    held.value = GameOrder.fromMap({ ...order, status: 'stop' })
    held.value = GameOrder.fromMap({ ...order, status: 'stop' })
    held.value = GameOrder.fromMap({ ...order, status: 'finish' })
    expect(seen).toEqual(['stop', 'finish'])
    expect(held.value.statusEnum).toBe(GameOrderStatus.finish)
  })
})
