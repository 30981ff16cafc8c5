/*
 * Checks how a custom IM message becomes a notice, and how the message centre lists, pages and
 * opens notices. The decoding tests call `noticeFromMessage` directly. The message centre tests
 * run a real controller over a mocked history read that serves slices of the shared `history`.
 * Requests go to a fake HTTP layer, and the spies on navigation and toasts stand in for the
 * screen, so a test sees only the calls made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Nav } from '@/core/nav/Navigator'
import { Toast } from '@/core/ui/Toast'
import { Messaging, type ImMessage, type MessagingService } from '@/platform/messaging/Messaging'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { FakeMessaging } from '@/test/fakes/FakeMessaging'
import { TimUtils } from '../TimUtils'
import { noticeFromMessage, SystemMessageModel } from './SystemMessageModel'
import { UserMessageCenterController } from './UserMessageCenterController'

/**
 * `extra` is spread last, so it overrides any default. With `data` undefined the whole element is
 * missing, not just its text.
 */
const message = (msgID: string, data: string | undefined, extra: Partial<ImMessage> = {}): ImMessage => ({
  msgID,
  sender: 'system',
  nickName: '',
  faceUrl: '',
  timestamp: 1700000000,
  elemType: 2,
  customElem: data === undefined ? undefined : { data, desc: '描述', extension: '' },
  conversationID: 'c2c_system',
  priority: 'normal',
  isSelf: false,
  ...extra,
})

describe('decoding a notice', () => {
  // The JSON carries its own `msgId` "x" and `timestamp` 1. `fromMap` does read them, then
  // `noticeFromMessage` overwrites both from the message.
  it("takes the service's id and time over the JSON's, and the element's desc", () => {
    const n = noticeFromMessage(
      message('m1', '{"message_type":3,"id":55,"title":"订单已暂停","msgId":"x","timestamp":1}'),
    )!
    expect([n.messageType, n.id, n.title, n.desc, n.msgId, n.timestamp]).toEqual([
      3,
      55,
      '订单已暂停',
      '描述',
      'm1',
      1700000000,
    ])
  })

  // The first two rows are turned away before any parsing. The others throw inside `fromJson`, and
  // the catch turns that into undefined. "5x" fails the digits pattern and so reaches `readInt`,
  // which rejects text.
  it.each([
    ['no custom element', message('m', undefined)],
    ['a text message', message('m', '{}', { elemType: 1 })],
    ['data that is no JSON', message('m', 'hello')],
    ['a JSON array', message('m', '[1]')],
    ['a message_type as text', message('m', '{"message_type":"3"}')],
    ['an id as text that is no decimal number', message('m', '{"id":"5x"}')],
    ['a numeric title', message('m', '{"title":5}')],
  ])('drops %s', (_what, m) => {
    expect(noticeFromMessage(m)).toBeUndefined()
  })

  it.each([
    ['a number', '{"message_type":301,"id":7}'],
    ['decimal text', '{"message_type":301,"id":"7"}'],
  ])('reads an id sent as %s', (_what, data) => {
    expect(noticeFromMessage(message('m', data))?.id).toBe(7)
  })

  it('keeps a notice with every key absent', () => {
    expect(noticeFromMessage(message('m', '{}'))?.messageType).toBeUndefined()
  })

  // Both sides are decoded separately, so equality cannot come from identity. The second pair
  // differs only in the message's id, which becomes `msgId`.
  it('is equal only when all six fields are', () => {
    const a = noticeFromMessage(message('m', '{"title":"a"}'))!
    expect(a.equals(noticeFromMessage(message('m', '{"title":"a"}')))).toBe(true)
    expect(a.equals(noticeFromMessage(message('n', '{"title":"a"}')))).toBe(false)
  })
})

describe('the message centre', () => {
  let http: FakeHttp
  let im: FakeMessaging
  /** The system conversation, oldest first. */
  let history: ImMessage[]

  beforeEach(() => {
    vi.useFakeTimers()
    http = fakeHttp()
    im = new FakeMessaging()
    Messaging.use(im)
    history = []
    // The mock reads `history` when it is called, so a test may assign it after this setup.
    vi.spyOn(im as MessagingService, 'getC2CHistoryMessageList').mockImplementation(
      async (_u: string, count: number, last?: string) => {
        // `last` is exclusive: the page ends just before that message. It has to be the id of a
        // message in `history`.
        const end = last ? history.findIndex((m) => m.msgID === last) : history.length
        // `slice` copies, so `reverse` gives newest first without reordering `history`.
        return { code: 0, desc: '', data: history.slice(Math.max(0, end - count), end).reverse() }
      },
    )
    vi.spyOn(TimUtils, 'getSystemMessage').mockImplementation(() => {})
    vi.spyOn(Nav, 'push').mockResolvedValue(undefined)
    vi.spyOn(Toast, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    http.restore()
    Messaging.use(undefined)
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  it('marks read, lists newest first, and pages past undecodable messages until an empty page', async () => {
    // With pages of five, the first load gets bad5 to bad1 and no row. The second asks for what is
    // older than bad1 and gets o2, o1. The third asks before o1 and gets an empty page, which ends
    // the list.
    history = [
      message('o1', '{"message_type":1,"title":"大神已接单"}'),
      message('o2', '{"message_type":2,"title":"订单已开始"}'),
      ...[1, 2, 3, 4, 5].map((i) => message(`bad${i}`, 'not json')),
    ]
    const c = new UserMessageCenterController()
    await c.getMessageList()
    expect(TimUtils.getSystemMessage).toHaveBeenCalledTimes(1)
    expect([c.msgList.value.length, c.footer.value]).toEqual([0, 'idle'])
    await c.onLoading()
    expect(c.msgList.value.map((m) => m.title)).toEqual(['订单已开始', '大神已接单'])
    expect(c.footer.value).toBe('idle')
    await c.onLoading()
    expect(c.footer.value).toBe('noMore')
    // Marking read belongs to the load without a `before` id, so the two later pages must not
    // repeat it.
    expect(TimUtils.getSystemMessage).toHaveBeenCalledTimes(1)
  })

  // The refusal is queued for one call only; the next read falls back to the mock over `history`.
  // A failed read must leave the footer idle, not "noMore", or the pull-up could not try again.
  it('runs the first load on a pull-up while the list is still empty after a failed read', async () => {
    vi.mocked((im as MessagingService).getC2CHistoryMessageList).mockResolvedValueOnce({
      code: 6014,
      desc: 'no',
      data: [],
    })
    history = [message('o1', '{"message_type":1,"title":"大神已接单"}')]
    const c = new UserMessageCenterController()
    await c.getMessageList()
    expect([c.msgList.value.length, c.footer.value]).toEqual([0, 'idle'])
    await c.onLoading()
    expect(c.msgList.value.map((m) => m.title)).toEqual(['大神已接单'])
  })

  const notice = (json: string) => SystemMessageModel.fromJson(json)

  // 0 and 999 match no branch and `{}` has no type at all. Type 3 is an order notice, but without
  // an id there is nothing to look up, hence also no request.
  it.each([
    ['{"message_type":101}', '/userWallet'],
    ['{"message_type":201}', '/dsCheckinInfo'],
    ['{"message_type":202}', '/dsCheckinInfo'],
    ['{"message_type":203}', '/dsApplicationRecord'],
    ['{"message_type":204}', '/dsApplicationRecord'],
    ['{"message_type":301}', '/withdrawDetail'],
    ['{"message_type":302}', '/withdrawDetail'],
    ['{"message_type":999}', undefined],
    ['{"message_type":0}', undefined],
    ['{}', undefined],
    ['{"message_type":3}', undefined],
  ])('opens %s → %s', (json, route) => {
    new UserMessageCenterController().pushPage(notice(json))
    expect(vi.mocked(Nav.push).mock.calls.map((c) => c[0])).toEqual(route ? [route] : [])
    expect(http.calls).toHaveLength(0)
  })

  it("opens an order notice's order, or says it could not", async () => {
    const c = new UserMessageCenterController()
    // 1 and 6 are the two ends of the range of order notices. Each request must be recorded by the
    // time `pushPage` returns, since nothing is awaited in between.
    for (const type of [1, 6]) {
      c.pushPage(notice(`{"message_type":${type},"id":55}`))
      expect(http.last('/v1/gameorder/get').body).toEqual({ id: 55 })
    }
    http.to('/v1/gameorder/get')[0]!.ok({ gameOrder: { id: '55', status: 'stop' } })
    // Advancing by zero moves no clock time but lets pending promise callbacks run, so the order's
    // page is pushed before the check.
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.mocked(Nav.push).mock.calls[0]![0]).toBe('/orderDetail')
    // The page receives the order inside a ref, hence `.value`.
    expect((vi.mocked(Nav.push).mock.calls[0]![1] as { value: { id: string } }).value.id).toBe('55')
    http.to('/v1/gameorder/get')[1]!.refuse('订单不存在')
    expect(Toast.error).toHaveBeenCalledWith('订单查询失败！')
  })
})
