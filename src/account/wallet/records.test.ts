/*
 * Checks how the wallet records are read from JSON maps and written back, and what a withdrawal
 * derives from its fields. The readers are strict: one value of the wrong kind fails the whole
 * read, while absent fields are allowed. Derived values, such as the state and the time text, play
 * no part in writing or equality.
 */
import { describe, expect, it } from 'vitest'
import { formatDouble, JsonKindError } from '@/core/records/Json'
import { Commodity } from './Commodity'
import { GoodsData } from './GoodsData'
import { WalletAccountModel } from './WalletAccountModel'
import { StatusType, WithdrawModel } from './WithdrawModel'

/**
 * Every field is filled and ids are texts, so each case below can spoil a single value and the
 * round trip can expect the same map back.
 */
const commodity = { id: '1', name: '6大神币', price: 6, coin: 6, sort: '1', type: 'coin', status: 'enable' }
const withdrawal = {
  id: '7',
  userId: '10001',
  pickCashId: '3',
  status: 'success',
  coin: 100,
  remark: '',
  orderNo: 'W1',
  createAt: '2024-03-01T02:05:09Z',
  updateAt: '2024-03-01T02:05:09Z',
}

describe('wallet record readers', () => {
  it.each([
    ['a number where a text is expected', () => Commodity.fromMap({ ...commodity, id: 1 })],
    ['a text where a number is expected', () => Commodity.fromMap({ ...commodity, price: '6' })],
    [
      'a package list that is not a list of objects',
      () => GoodsData.fromMap({ code: 1, commoditys: [commodity, 'x'] }),
    ],
    ['a text code', () => GoodsData.fromMap({ code: '1', commoditys: [] })],
    ['a number account', () => WalletAccountModel.fromMap({ account: 13800000000 })],
    ['a text amount', () => WithdrawModel.fromJson({ ...withdrawal, coin: '100' })],
  ])('fail the whole read on %s', (_name, read) => {
    // The callback is passed uncalled, because toThrow has to run it to catch the error.
    expect(read).toThrow(JsonKindError)
  })

  it('read prices as real numbers, shown with one decimal place when whole', () => {
    const data = GoodsData.fromMap({
      code: 1,
      message: '成功',
      count: '12',
      commoditys: [commodity, { ...commodity, id: '2', price: 0.01 }],
    })
    // formatDouble keeps one decimal on whole numbers, so 6 shows as 6.0, while 0.01 stays as it
    // is.
    expect(data.commoditys?.map((c) => `￥${formatDouble(c.price!)}`)).toEqual(['￥6.0', '￥0.01'])
    expect(formatDouble(WithdrawModel.fromJson(withdrawal).coin!)).toBe('100.0')
  })

  it('keep a reply without packages list-less, and write the list back as null', () => {
    const data = GoodsData.fromMap({ code: 1, count: '0' })
    expect(data.commoditys).toBeUndefined()
    // Absent fields are written as null, not left out. An absent list also stays apart from the
    // empty one that GoodsData.empty() gives.
    expect(data.toMap()).toEqual({ code: 1, message: null, commoditys: null, count: '0' })
    expect(GoodsData.empty().commoditys).toEqual([])
  })

  it('write every field back under its own name, nulls included', () => {
    expect(Commodity.fromMap(commodity).toMap()).toEqual(commodity)
    // This toJson returns JSON text and must be parsed first, whereas WithdrawModel.toJson below
    // returns a map.
    expect(JSON.parse(WalletAccountModel.fromMap({ id: '3', account: 'a@b.c' }).toJson())).toEqual({
      id: '3',
      type: null,
      account: 'a@b.c',
      phone: null,
      username: null,
      userId: null,
    })
    expect(WithdrawModel.fromJson(withdrawal).toJson()).toEqual(withdrawal)
  })
})

describe('withdrawal states and times', () => {
  // The last two rows show the fallback: an empty or unknown name such as 'paid' reads as
  // processing instead of failing.
  it.each([
    ['success', StatusType.success, '提现成功'],
    ['fail', StatusType.fail, '提现失败'],
    ['processing', StatusType.processing, '审核中...'],
    ['', StatusType.processing, '审核中...'],
    ['paid', StatusType.processing, '审核中...'],
  ])('"%s" reads as its state', (name, state, label) => {
    // toBe compares identity: fromName hands out the shared member, so states can be compared with
    // ===.
    expect(StatusType.fromName(name)).toBe(state)
    expect(new WithdrawModel({ status: name }).statusType.label).toBe(label)
  })

  it('an absent state reads as processing', () => {
    expect(new WithdrawModel().statusType).toBe(StatusType.processing)
  })

  // The expected texts hold in a UTC+8 time zone: 02:05 with Z shows as 10:05, and 02:05 with
  // +08:00 stays 02:05. A text without a zone is taken as local time, and seconds are cut off.
  it.each([
    [undefined, ''],
    ['', ''],
    ['yesterday', ''],
    ['2024-03-01T02:05:09Z', '2024-03-01 10:05'],
    ['2024-03-01T02:05:09+08:00', '2024-03-01 02:05'],
    ['2024-02-29 23:59:00', '2024-02-29 23:59'],
  ])('createAt %s shows as "%s" in local time', (createAt, text) => {
    expect(new WithdrawModel({ createAt }).createAtText).toBe(text)
  })

  it('compares and hashes by the nine stored fields, whatever was derived', () => {
    const a = WithdrawModel.fromJson(withdrawal)
    // Built by the constructor instead of fromJson, so equality does not depend on how a record
    // was made.
    const b = new WithdrawModel({ ...withdrawal })
    // Same fields, derived at another moment: still equal.
    Object.defineProperty(b, 'createAtText', { value: 'other' })
    expect(a.equals(b)).toBe(true)
    // Equal records must also hash alike, or hash-based lookups would miss them.
    expect(a.hashCode).toBe(b.hashCode)
    expect(a.equals(new WithdrawModel({ ...withdrawal, coin: 100.5 }))).toBe(false)
    expect(Commodity.fromMap(commodity).equals(Commodity.fromMap({ ...commodity }))).toBe(true)
    // A record of another class is unequal, even though nothing is thrown.
    expect(Commodity.fromMap(commodity).equals(WalletAccountModel.fromMap({}))).toBe(false)
  })
})
