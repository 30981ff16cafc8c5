/*
 * Runs the customer-service chat controller against a fake messaging layer. Loading waits for two
 * things kept in TimUtils, the messaging sign-in and the service id; after that, lines come from
 * history pages, incoming messages and the user's own sends. TimUtils and the controllers
 * registered through Get outlive a single test, so they are reset around each one. The settle
 * calls give the controller time to react to those changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get, resetDetachedForTests } from '@/core/nav/Get'
import { Messaging } from '@/platform/messaging/Messaging'
import { FakeMessaging, fakeMessage } from '@/test/fakes/FakeMessaging'
import { TimUtils } from '@/room/TimUtils'
import { Toast } from '@/core/ui/Toast'
import { CHAT_PAGE_SIZE, OnlineCustomerGet } from './OnlineCustomerGet'

let im: FakeMessaging
const fromService = (i: number) =>
  fakeMessage({
    msgID: `h${i}`,
    sender: 'service',
    conversationID: 'c2c_service',
    elemType: 1,
    textElem: { text: `line ${i}` },
  })

/**
 * Supplies both things the chat waits for; either one alone leaves it not ready.
 */
async function signIn() {
  await TimUtils.initTim(1, 'sig', () => {})
  TimUtils.serviceId.value = 'service'
}

const texts = (c: OnlineCustomerGet) => c.lines.value.map((l) => l.text)
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(async () => {
  im = new FakeMessaging()
  Messaging.use(im)
  await TimUtils.unInitTim()
  vi.spyOn(Toast, 'error').mockImplementation(() => {})
})
afterEach(() => {
  resetDetachedForTests()
  Messaging.use(undefined)
  vi.restoreAllMocks()
})

describe('customer-service chat', () => {
  it('waits for the messaging sign-in and the service id, then loads the latest page and marks it read', async () => {
    im.history = Array.from({ length: 25 }, (_, i) => fromService(i))
    const c = Get.put(new OnlineCustomerGet())
    await settle()
    expect(c.ready.value).toBe(false)
    expect(im.ops('getC2CHistoryMessageList')).toHaveLength(0)

    await TimUtils.initTim(1, 'sig', () => {})
    await settle()
    // Signed in but without a service id there is no conversation to ask for, so still no request.
    expect(im.ops('getC2CHistoryMessageList')).toHaveLength(0)
    TimUtils.serviceId.value = 'service'
    await settle()
    expect(c.ready.value).toBe(true)
    expect(im.ops('getC2CHistoryMessageList')[0]!.args).toEqual(['service', CHAT_PAGE_SIZE, undefined])
    expect(im.ops('markC2CMessageAsRead')[0]!.args).toEqual(['service'])
    expect(texts(c)).toEqual(Array.from({ length: 20 }, (_, i) => `line ${i + 5}`))

    await c.loadOlder()
    expect(im.ops('getC2CHistoryMessageList')[1]!.args).toEqual(['service', CHAT_PAGE_SIZE, 'h5'])
    expect(texts(c)).toHaveLength(25)
    expect(texts(c)[0]).toBe('line 0')
    expect(c.noMore.value).toBe(true)
    await c.loadOlder()
    expect(im.ops('getC2CHistoryMessageList')).toHaveLength(2)
  })

  it("adds the service's text lines as they come, marks each read, and ignores other conversations and custom messages", async () => {
    await signIn()
    const c = Get.put(new OnlineCustomerGet())
    await settle()
    const reads = () => im.ops('markC2CMessageAsRead').length
    const before = reads()
    im.receive(fromService(1))
    im.receive({ ...fromService(2), conversationID: 'c2c_800002', sender: '800002' })
    im.receive({
      msgID: 'x',
      sender: 'service',
      conversationID: 'c2c_service',
      elemType: 2,
      customElem: { data: '{}', desc: '', extension: '' },
    })
    im.receive(fromService(1))
    expect(texts(c)).toEqual(['line 1'])
    // Three of the four messages belong to the service conversation: the text, the custom message
    // and the repeat. Each is marked read, though only the first adds a line.
    expect(reads()).toBe(before + 3)
  })

  it('sends the draft and shows it; a failed send says so and keeps the text', async () => {
    await signIn()
    const c = Get.put(new OnlineCustomerGet())
    await settle()
    c.draft.value = '怎么提现'
    // A nonzero code makes the fake send fail; the draft must survive so that the user can try
    // again.
    im.codes.send = 20003
    await c.send()
    expect(Toast.error).toHaveBeenCalledWith('发送失败')
    expect(c.draft.value).toBe('怎么提现')
    expect(texts(c)).toEqual([])

    im.codes.send = 0
    await c.send()
    expect(im.sent.at(-1)).toMatchObject({ receiver: 'service', groupID: '', elem: { text: '怎么提现' } })
    expect(c.draft.value).toBe('')
    expect(c.lines.value).toEqual([expect.objectContaining({ text: '怎么提现', isSelf: true })])
    c.draft.value = '   '
    await c.send()
    // The two sends counted are the failed one and the successful one; a draft of spaces adds
    // none.
    expect(im.sent).toHaveLength(2)
  })

  it("drops the lines at sign-out, so the next user never sees the last one's, and leaves no listener behind", async () => {
    await signIn()
    const c = Get.put(new OnlineCustomerGet())
    await settle()
    im.receive(fromService(1))
    expect(texts(c)).toEqual(['line 1'])
    await TimUtils.unInitTim()
    await settle()
    expect(c.ready.value).toBe(false)
    expect(texts(c)).toEqual([])
    // After sign-out a send must reach nobody, even with text in the draft.
    c.draft.value = 'hi'
    await c.send()
    expect(im.sent).toHaveLength(0)

    // With the history emptied, any line seen after the next sign-in could only be left over from
    // the previous user.
    im.history = []
    await signIn()
    await settle()
    expect(texts(c)).toEqual([])
    // The controller stays registered through sign-out and sign-in, so its listener is expected to
    // be gone only after this reset.
    resetDetachedForTests()
    expect(im.msgListeners.size).toBe(0)
  })
})
