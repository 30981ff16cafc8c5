/*
 * Exercises messaging sign-in, unread counts, group messages and credential renewal against a fake
 * messaging service, with the HTTP post mocked. Result codes set on the fake decide whether an
 * operation succeeds (0) or fails (any other value used here). TimUtils keeps its state between
 * tests, so each one starts from a sign-out on a new fake. The clock is fake as well: delayed
 * reads happen only when a test advances the time, which also lets pending promises run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonMap } from '@/core/records/Json'

/**
 * vi.mock is moved above the imports, so the mock it uses must be hoisted too. By default `post`
 * resolves without calling its success callback, so code under test sees no reply unless a test
 * queues one.
 */
const m = vi.hoisted(() => ({
  post: vi.fn((_path: string, _params: unknown, _success: (r: JsonMap) => void) => Promise.resolve()),
}))
vi.mock('@/core/http/HttpUtils', () => ({ HttpUtils: { post: m.post } }))

import { UserUtils } from '@/core/session/UserUtils'
import { Messaging } from '@/platform/messaging/Messaging'
import { FakeMessaging } from '@/test/fakes/FakeMessaging'
import { getImToekn } from './TimToken'
import { TimUtils } from './TimUtils'

let im: FakeMessaging

beforeEach(async () => {
  vi.useFakeTimers()
  im = new FakeMessaging()
  Messaging.use(im)
  // Must follow Messaging.use, so that the sign-out reaches the new fake. The next line then
  // empties the call list in place, otherwise these sign-out operations would show up in the
  // tests' own checks.
  await TimUtils.unInitTim()
  im.calls.length = 0
  UserUtils.uid.value = '800001'
})
afterEach(() => {
  vi.useRealTimers()
  Messaging.use(undefined)
  vi.clearAllMocks()
})

/** Lets the fake's answers and the code awaiting them run. */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('sign-in', () => {
  // Login is tried only after initialisation returned 0. In the last row login would succeed, yet
  // it is never called and the completion does not run.
  it.each([
    [0, 0, true],
    [0, 6206, false],
    [6002, 0, false],
  ])('init %i, login %i → completion called: %s', async (init, login, called) => {
    im.codes.init = init
    im.codes.login = login
    const done = vi.fn()
    await TimUtils.initTim(1400000001, 'sig', done)
    expect(done).toHaveBeenCalledTimes(called ? 1 : 0)
    expect(TimUtils.signedIn.value).toBe(called)
    if (init === 0) expect(im.ops('login')[0]!.args).toEqual(['800001', 'sig'])
    else expect(im.ops('login')).toHaveLength(0)
  })

  it('sign-out logs out, drops every listener and forgets the last user’s badge and customer service', async () => {
    await TimUtils.initTim(1, 'sig', () => {})
    TimUtils.serviceId.value = 'service'
    TimUtils.addMsgListener({})
    TimUtils.addGroupListener({})
    TimUtils.msgCount.value = 7
    // Drops the sign-in calls, so the exact list checked below holds only what the sign-out did:
    // logout first, then unInitSDK.
    im.calls.length = 0
    await TimUtils.unInitTim()
    expect(TimUtils.signedIn.value).toBe(false)
    expect(TimUtils.serviceId.value).toBe('')
    expect(im.calls.map((c) => c.op)).toEqual(['logout', 'unInitSDK'])
    expect(im.msgListeners.size).toBe(0)
    expect(im.groupListeners.size).toBe(0)
    expect(TimUtils.msgCount.value).toBe(0)
  })

  it('a count read for the previous user does not reach the next one', async () => {
    im.unread = 5
    // The fake holds its answer back until releaseConversations, so the read is still under way
    // when the user signs out. The late answer of 5 must then leave the count at 0.
    im.holdConversation = true
    TimUtils.getSystemMessage()
    await vi.advanceTimersByTimeAsync(1000)
    expect(im.ops('getConversation')).toHaveLength(1)
    await TimUtils.unInitTim()
    im.releaseConversations()
    await settle()
    expect(TimUtils.msgCount.value).toBe(0)
  })

  it('sign-out also cancels reads still waiting for their second', async () => {
    TimUtils.getSystemMessage()
    await TimUtils.unInitTim()
    // Twice the delay of a read, so one that had survived the sign-out would have run by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(im.ops('getConversation')).toHaveLength(0)
  })
})

describe('unread count of system notices', () => {
  // Calls are made at 0 ms, 400 ms and 400 ms. At 999 ms nothing has been read, at 1000 ms the
  // first read runs, and at 1400 ms the other two bring the total to 3. Later calls neither
  // postpone nor replace earlier ones.
  it('reads the system conversation 1 s after each call, one read per call', async () => {
    im.unread = 3
    TimUtils.getSystemMessage()
    await vi.advanceTimersByTimeAsync(400)
    TimUtils.getSystemMessage()
    TimUtils.getSystemMessage()
    await vi.advanceTimersByTimeAsync(599)
    expect(im.ops('getConversation')).toHaveLength(0)
    expect(TimUtils.msgCount.value).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(im.ops('getConversation')).toHaveLength(1)
    expect(im.ops('getConversation')[0]!.args).toEqual(['c2c_system'])
    expect(TimUtils.msgCount.value).toBe(3)
    await vi.advanceTimersByTimeAsync(400)
    expect(im.ops('getConversation')).toHaveLength(3)
  })

  it.each([
    ['absent conversation', null, 0, 0],
    ['failed read', 4, 6002, 9],
  ])('%s', async (_name, unread, code, expected) => {
    // Starting from 9 tells the two outcomes apart: a missing conversation resets the count to 0,
    // while a failed read keeps the old 9.
    TimUtils.msgCount.value = 9
    im.unread = unread
    im.codes.conversation = code
    TimUtils.getSystemMessage()
    await vi.advanceTimersByTimeAsync(1000)
    expect(TimUtils.msgCount.value).toBe(expected)
  })
})

describe('room groups and messages', () => {
  it('creates a live-room group, and answers "" when the service refuses', async () => {
    expect(await TimUtils.createGroupId()).toBe('@TGS#a1')
    expect(im.ops('createGroup')[0]!.args[0]).toMatchObject({
      groupType: 'AVChatRoom',
      groupName: '爸爸的群',
      addOpt: 2,
    })
    im.codes.create = 10010
    // joinRoom relies on this empty string: it takes it as "no group" and leaves the group out of
    // its update.
    expect(await TimUtils.createGroupId()).toBe('')
  })

  it('joins a room group as a live room with an empty join message', async () => {
    await TimUtils.joinRoom('@TGS#a9')
    expect(im.ops('joinGroup')[0]!.args).toEqual(['@TGS#a9', '', 'AVChatRoom'])
  })

  it('sends a gift as custom data "gift" with its JSON, at high priority; an empty name stays in the JSON', async () => {
    await TimUtils.sendGroupGiftCustomMessage(3, 'http://x/g.png', '', 'http://x/a.png', 'g1')
    const [sent] = im.sent
    expect(sent).toMatchObject({ groupID: 'g1', receiver: '', priority: 'high' })
    const elem = sent!.elem as { data: string; desc: string; extension: string }
    expect(elem.data).toBe('gift')
    expect(elem.desc).toBe('')
    // Compared as text, so the order of the keys and the presence of the empty name are both
    // fixed.
    expect(elem.extension).toBe('{"count":3,"giftImg":"http://x/g.png","giftName":"","avatar":"http://x/a.png"}')
  })

  it('sends chat text at normal priority, and nothing when the message cannot be created', async () => {
    await TimUtils.sendGroupTextMessage('你好', 'g1')
    expect(im.sent[0]).toMatchObject({ groupID: 'g1', priority: 'normal', elem: { text: '你好' } })
    im.codes.createMessage = 1
    await TimUtils.sendGroupTextMessage('再见', 'g1')
    // Still the one message from before, because the second was never created and so never sent.
    expect(im.sent).toHaveLength(1)
  })
})

describe('messaging credentials', () => {
  // Queues the answer to one request only, so a test calls it once per expected post. The callback
  // runs before the post resolves, with the given fields merged over a successful reply.
  function reply(map: JsonMap) {
    m.post.mockImplementationOnce((_p, _b, success) => {
      success({ code: 1, message: '', ...map })
      return Promise.resolve()
    })
  }

  it('signs in with the parsed app id and the signature, keeps the service id, and never prints the signature', async () => {
    const printed: unknown[] = []
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      // Collects everything printed at any of these levels from before the sign-in, so the last
      // check covers the whole flow.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void printed.push(...args))
    }
    reply({ appid: '1400000001', sig: 'secret-signature', serviceId: 'service' })
    const done = vi.fn()
    await getImToekn(done)
    // getImToekn does not wait for the sign-in it starts, so login and completion can be checked
    // only after pending promises have run.
    await settle()
    expect(m.post.mock.calls[0]!.slice(0, 2)).toEqual(['/v1/tim/token', null])
    expect(im.ops('initSDK')[0]!.args).toEqual([1400000001])
    expect(im.ops('login')[0]!.args).toEqual(['800001', 'secret-signature'])
    expect(TimUtils.serviceId.value).toBe('service')
    expect(done).toHaveBeenCalledTimes(1)
    expect(JSON.stringify(printed)).not.toContain('secret-signature')
  })

  // Each row lacks one usable field, and a single one is enough to start nothing. The number 14 is
  // refused although '14' would pass, because the app id is accepted only as text.
  it.each([
    ['no serviceId', { appid: '1', sig: 's' }],
    ['no sig', { appid: '1', serviceId: 'service' }],
    ['appid not decimal text', { appid: '14x', sig: 's', serviceId: 'service' }],
    ['appid as a number', { appid: 14, sig: 's', serviceId: 'service' }],
  ])('does not initialise messaging with %s', async (_name, map) => {
    reply(map)
    const done = vi.fn()
    await getImToekn(done)
    await settle()
    expect(im.ops('initSDK')).toHaveLength(0)
    expect(done).not.toHaveBeenCalled()
  })

  it('fetches a new signature when the old one expired and signs in with it, once however often it is told', async () => {
    reply({ appid: '1400000001', sig: 'first', serviceId: 'service' })
    await getImToekn(() => {})
    await settle()
    // Queued before the expiry is reported, since the renewal posts straight away.
    reply({ appid: '1400000001', sig: 'second', serviceId: 'service' })
    im.connectionListener?.onUserSigExpired?.()
    // Arrives while the first renewal is still pending and shares it. Hence two posts in total:
    // one for the sign-in, one for the renewal.
    im.connectionListener?.onUserSigExpired?.()
    await settle()
    expect(m.post).toHaveBeenCalledTimes(2)
    expect(im.ops('login').map((o) => o.args)).toEqual([
      ['800001', 'first'],
      ['800001', 'second'],
    ])
  })
})
