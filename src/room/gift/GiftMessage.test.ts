/*
 * Checks how a gift announcement is written, read back and compared. The extension text built for
 * sending is fed to the reader, which adds the message id and sender name it is handed and returns
 * undefined for anything unusable. The giver's own record and the filter for picture addresses are
 * checked the same way, by plain calls without fakes.
 */
import { describe, expect, it } from 'vitest'
import { GiftModel } from '@/core/records/GiftModel'
import { GiftMessage, giftMessageExtension, giftMessageFromCustom, ownGiftMessage, webPicture } from './GiftMessage'

const rose = GiftModel.fromJson({
  id: 'g1',
  name: '玫瑰',
  giftImg: 'http://x/rose.png',
  price: 9.9,
  sort: '1',
  status: '1',
})

describe('gift announcements', () => {
  it('reads a received gift message and names it after the message and its sender', () => {
    const m = giftMessageFromCustom(
      { data: 'gift', extension: giftMessageExtension(3, rose, 'http://x/me.png') },
      'msg-1',
      '小明',
    )
    // `id` and `nickName` do show up in `toJson`, although `fromJson` never reads them: the reader
    // sets them on the record afterwards.
    expect(m?.toJson()).toEqual({
      count: 3,
      giftImg: 'http://x/rose.png',
      giftName: '玫瑰',
      avatar: 'http://x/me.png',
      id: 'msg-1',
      nickName: '小明',
    })
  })

  it('writes the extension keys in order, a missing name or picture as empty text', () => {
    expect(giftMessageExtension(2, new GiftModel(), 'a')).toBe('{"count":2,"giftImg":"","giftName":"","avatar":"a"}')
  })

  // '[1]' parses but fails `isJsonMap`, '{' throws inside `JSON.parse`, and a missing count passes
  // the reading and is stopped by the final check.
  it.each([
    ['another custom message', { data: 'text', extension: '{"count":1}' }],
    ['no extension', { data: 'gift' }],
    ['an extension that is no JSON object', { data: 'gift', extension: '[1]' }],
    ['broken JSON', { data: 'gift', extension: '{' }],
    ['a count that is no integer', { data: 'gift', extension: '{"count":"2"}' }],
    ['a fractional count', { data: 'gift', extension: '{"count":1.5}' }],
    ['a count of 0', { data: 'gift', extension: '{"count":0}' }],
    ['a negative count', { data: 'gift', extension: '{"count":-3}' }],
    ['no count', { data: 'gift', extension: '{"giftName":"玫瑰"}' }],
  ])('ignores %s', (_what, element) => {
    expect(giftMessageFromCustom(element, 'm', 'n')).toBeUndefined()
  })

  it('is equal only when all six fields are', () => {
    const a = giftMessageFromCustom({ data: 'gift', extension: '{"count":1}' }, 'm', 'n')!
    const b = giftMessageFromCustom({ data: 'gift', extension: '{"count":1}' }, 'm', 'n')!
    const c = giftMessageFromCustom({ data: 'gift', extension: '{"count":1}' }, 'm', 'other')!
    expect(a.equals(b)).toBe(true)
    expect(a.hashCode).toBe(b.hashCode)
    expect(a.equals(c)).toBe(false)
    // The spread copies the fields into a plain object, which fails the `instanceof` test.
    expect(a.equals({ ...a })).toBe(false)
  })

  it('builds the giver’s own record from the catalogue entry, named by time and user id', () => {
    const m = ownGiftMessage(
      2,
      GiftModel.fromJson({ id: 'g2', giftImg: 'p' }),
      { avatar: 'av', nickname: '我', id: '42' },
      1700000000000,
    )
    // The id is text joined, not added: 1700000000000 followed by "42". A missing name stays null
    // here, while the sent extension carries "".
    expect(m.toJson()).toEqual({
      count: 2,
      giftImg: 'p',
      giftName: null,
      avatar: 'av',
      id: '170000000000042',
      nickName: '我',
    })
    expect(m).toBeInstanceOf(GiftMessage)
  })
})

describe('notice pictures', () => {
  it.each([
    ['http://x/a.png', 'http://x/a.png'],
    [' HTTPS://x/a.png ', 'HTTPS://x/a.png'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['/media/gift/1.png', ''],
    [undefined, ''],
  ])('%s → %s', (address, shown) => {
    expect(webPicture(address)).toBe(shown)
  })
})
