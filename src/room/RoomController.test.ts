/*
 * Takes a RoomController through its life against fakes: start-up, audio entry, closing, page
 * events, the poll, chat and the room title. signIn sets the viewer first, then makeRoom builds
 * the room, whose part (player, customer or spectator) follows from that viewer. Seams, HTTP posts
 * and the wrapped TimUtils calls write into one log, so a test can check order across all of them.
 * Requests stay open until answer replies to them, and the faked clock moves through tick: the
 * audio token is asked for at 500 ms, the poll repeats after 10 s.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpUtils } from '@/core/http/HttpUtils'
import { Nav } from '@/core/nav/Navigator'
import { RouteEntry } from '@/core/nav/RouteEntry'
import { GodModel } from '@/core/records/GodModel'
import { UserUtils } from '@/core/session/UserUtils'
import { showAlert } from '@/core/ui/dialogs/Alerts'
import { Toast } from '@/core/ui/Toast'
import { Messaging } from '@/platform/messaging/Messaging'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { FakeMessaging } from '@/test/fakes/FakeMessaging'
import { fakeRoomSeams, gate } from '@/test/fakes/FakeRoomSeams'
import { RoomController, roomTitle } from './RoomController'
import { TimUtils } from './TimUtils'

// The recorded calls also keep the options passed in, which lets a test run an alert's dismiss
// handler itself.
vi.mock('@/core/ui/dialogs/Alerts', async (original) => ({ ...(await original<object>()), showAlert: vi.fn() }))

const GOD = '/v1/game/god/get'
const TOKEN = '/v1/trtc/token'
const UPDATE = '/v1/game/room/update'
const PLAYER = { id: '10002', uid: '800002' }
const CUSTOMER = { id: '10001', uid: '800001' }
const LIVE_URL = 'http://127.0.0.1/live/600301.flv'

/**
 * The defaults describe a room that is online but not live, so a poll with them brings neither
 * stream nor alert. The spread is shallow: a gameOrder passed in replaces the whole default order.
 */
const godJson = (room: Record<string, unknown> = {}) => ({
  id: '201',
  userId: PLAYER.id,
  user: { id: PLAYER.id, uid: PLAYER.uid, nickName: '大神阿尔法' },
  room: {
    roomId: '600301',
    groupId: 'g1',
    status: 'online',
    liveStatus: 'offline',
    liveInfo: { liveUrlDefault: LIVE_URL },
    gameOrder: { id: '55', user: { id: CUSTOMER.id, uid: CUSTOMER.uid, nickName: '老板小K' } },
    ...room,
  },
})

let http: FakeHttp
let im: FakeMessaging
let fake: ReturnType<typeof fakeRoomSeams>
let entry: RouteEntry

/**
 * The nickname is chosen by object identity, so any viewer other than the PLAYER constant, the
 * spectator included, gets the customer's name.
 */
function signIn(who: { id: string; uid: string }) {
  UserUtils.id.value = who.id
  UserUtils.uid.value = who.uid
  UserUtils.nickname.value = who === PLAYER ? '大神阿尔法' : '老板小K'
}

/**
 * Has to be emptied in place with length = 0: the seams were handed this very array, and a new one
 * would part them from the wrappers that push into it.
 */
let log: string[]

function makeRoom(options: Parameters<typeof fakeRoomSeams>[0] = {}, god = godJson()) {
  log.length = 0
  fake = fakeRoomSeams(options, log)
  return new RoomController({ god: GodModel.fromJson(god), gameOrder: null }, entry, fake.seams)
}

/** Answers the oldest unanswered request to a path. */
function answer(path: string, reply: Record<string, unknown> = {}) {
  // Oldest first matters when several polls are open, since an earlier one would otherwise stay
  // unanswered. The throw makes a request that was not sent fail by its path.
  const call = http.to(path).find((c) => !c.answered)
  if (!call) throw new Error(`no open request to ${path}`)
  call.ok(reply)
}

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

/**
 * bind keeps HttpUtils as `this`, because the function is later called on its own.
 */
const realPost = HttpUtils.post.bind(HttpUtils) as (path: string, ...rest: unknown[]) => Promise<void>

beforeEach(() => {
  vi.useFakeTimers()
  http = fakeHttp()
  im = new FakeMessaging()
  Messaging.use(im)
  entry = new RouteEntry('/room', undefined, {}, 'none', () => {})
  vi.mocked(showAlert).mockClear()
  log = []
  // Requests and messaging calls go into the same log as the seams, in the order they are made.
  // Wraps the client's own post afresh each time, so the wrappers of earlier tests do not pile up.
  const post = realPost
  ;(HttpUtils as unknown as { post: typeof post }).post = (path, ...rest) => {
    // Logged before the request goes out, so the entry stands ahead of whatever the request sets
    // off.
    log.push(`post ${path}`)
    return post(path, ...rest)
  }
  for (const op of [
    'addGroupListener',
    'addMsgListener',
    'deleteMsgListener',
    'deleteGroupListener',
    'joinRoom',
    'quitRoom',
  ] as const) {
    // The real method is taken before the spy replaces it and is still called, so the fake
    // messaging gets the listeners and joins. A group id is logged with the call; a listener is
    // logged by the method's name alone.
    const original = TimUtils[op].bind(TimUtils) as (arg: never) => unknown
    vi.spyOn(TimUtils, op).mockImplementation(((arg: never) => {
      log.push(typeof arg === 'string' ? `${op} ${arg}` : op)
      return original(arg)
    }) as never)
  }
})
afterEach(() => {
  http.restore()
  Messaging.use(undefined)
  // Puts the real TimUtils methods back, so the next beforeEach wraps those and not an earlier
  // spy. HttpUtils.post was replaced by plain assignment and is not covered by this.
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('start-up', () => {
  // Player and customer are speakers: they enter with role 20 and open the microphone at quality
  // 2. The spectator enters with role 21 and must not touch the microphone.
  it.each([
    ['the player on Android', PLAYER, true, 20, ['audio.startLocal 2']],
    ['the customer in a browser', CUSTOMER, false, 20, ['audio.startLocal 2']],
    ['a spectator', { id: '10009', uid: '800009' }, false, 21, []],
  ] as const)('runs its steps in order for %s', async (_, who, android, role, local) => {
    signIn(who)
    const c = makeRoom({ android })
    void c.start()
    await tick()
    // The first poll is still unanswered at this point, so the listeners and the group join must
    // not depend on its reply.
    expect(fake.log).toEqual([
      ...(android ? ['permission.request'] : []),
      'wakeLock.on',
      `post ${GOD}`,
      'addGroupListener',
      'addMsgListener',
      'joinRoom g1',
    ])
    expect(c.identity.value).toBe(who === PLAYER ? 1 : who === CUSTOMER ? 2 : 0)
    expect(http.last(GOD).body).toEqual({ id: '201' })
    fake.log.length = 0
    // Nothing at 499 ms and a request at 500 ms pin the delay before the audio token.
    await tick(499)
    expect(http.to(TOKEN)).toHaveLength(0)
    await tick(1)
    answer(TOKEN, { sig: 'secret-sig', appid: '1400000002' })
    await tick()
    // The order is that of RoomAudio.enter: instance, log level, microphone, then the room. The
    // microphone comes first, so a speaker enters with it already open or known to be off.
    expect(fake.log).toEqual([
      `post ${TOKEN}`,
      'audio.shared',
      'audio.logLevel 6',
      ...local,
      `audio.enter 600301 role ${role} scene 1`,
    ])
    // The numeric roomId stays 0 because the room is named by its text id in strRoomId. The app id
    // arrives as text and must be a number here.
    expect(fake.audio.params).toMatchObject({ sdkAppId: 1400000002, userId: who.uid, userSig: 'secret-sig', roomId: 0 })
    // The poll repeats every 10 s.
    await tick(10000)
    expect(http.to(GOD)).toHaveLength(2)
    await c.close()
  })

  it('asks again without waiting after a refusal, and opens the settings after a permanent one', async () => {
    signIn(CUSTOMER)
    const again = makeRoom({ android: true, permission: ['denied', 'denied'] })
    void again.start()
    await tick()
    // Two refusals give two requests and no third: the second answer is neither waited for nor
    // acted on.
    expect(fake.log.slice(0, 3)).toEqual(['permission.request', 'permission.request', 'wakeLock.on'])
    await again.close()
    const settings = makeRoom({ android: true, permission: ['permanentlyDenied'] })
    void settings.start()
    await tick()
    // A permanent refusal goes to the settings without a second request.
    expect(fake.log.slice(0, 3)).toEqual(['permission.request', 'permission.settings', 'wakeLock.on'])
    await settings.close()
  })

  it('enters a room without a room id as "0" and skips the microphone once it was switched off', async () => {
    signIn(CUSTOMER)
    const g = godJson()
    delete (g.room as Record<string, unknown>).roomId
    const c = makeRoom({}, g)
    void c.start()
    await tick(500)
    // No audio instance exists yet, so this just flips micOn; enter reads the flag later and
    // leaves the microphone closed.
    c.changeMic()
    answer(TOKEN, { sig: 's', appid: '1400000002' })
    await tick()
    expect(fake.log).not.toContain('audio.startLocal 2')
    expect(fake.audio.params?.strRoomId).toBe('0')
    await c.close()
  })

  // Both replies are dropped before enter is called, so not even the shared instance may be asked
  // for. "14x" fails as a whole and is not read as 14.
  it.each([
    ['no sig', { appid: '1400000002' }],
    ['an app id that is not a decimal integer', { sig: 's', appid: '14x' }],
  ])('enters no audio room for a reply with %s', async (_, reply) => {
    signIn(CUSTOMER)
    const c = makeRoom()
    void c.start()
    await tick(500)
    answer(TOKEN, reply)
    await tick()
    expect(fake.log).not.toContain('audio.shared')
    await c.close()
  })
})

describe('close', () => {
  it('releases everything in order, and as the player marks the room offline on all three keys', async () => {
    signIn(PLAYER)
    const c = makeRoom()
    void c.start()
    await tick(500)
    answer(TOKEN, { sig: 's', appid: '1' })
    await tick()
    c.isFullScreen.value = true
    fake.log.length = 0
    await c.close()
    // The offline update goes out before the group is left, and the audio room is left before its
    // instance is destroyed. The last entry appears because the viewer is the player;
    // RoomCloudGame.close stops the game for nobody else.
    expect(fake.log).toEqual([
      'wakeLock.off',
      'orientation portrait',
      'bars.show',
      `post ${UPDATE}`,
      'deleteMsgListener',
      'deleteGroupListener',
      'quitRoom g1',
      'audio.exit',
      'audio.destroy',
      'cloud.stop',
    ])
    expect(http.last(UPDATE).body).toEqual({ status: 'offline', liveStatus: 'offline', gameStatus: 'offline' })
    // Nothing is left running.
    await tick(30000)
    // The single request is the one from start-up: 30 s would have held three more polls.
    expect(http.to(GOD)).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends no room update for anybody but the player, and destroys the audio instance even when none was entered', async () => {
    signIn(CUSTOMER)
    const c = makeRoom()
    void c.start()
    // Without the 500 ms no token is requested, so the room closes with no instance of its own;
    // close() then skips the exit but still destroys the shared one.
    await tick()
    fake.log.length = 0
    await c.close()
    expect(http.to(UPDATE)).toHaveLength(0)
    expect(fake.log).not.toContain('audio.exit')
    expect(fake.log).toContain('audio.destroy')
  })

  // The three moments are before start-up has gone on, while the 500 ms delay runs, and while the
  // token request is open.
  it.each([
    ['at once', async () => {}],
    ['at 400 ms', () => tick(400)],
    ['during the token request', () => tick(500)],
  ])('leaving %s starts no audio', async (_, before) => {
    signIn(CUSTOMER)
    const c = makeRoom()
    void c.start()
    await before()
    await c.close()
    // Moves past the 500 ms mark, so a delay that outlived the room would show itself. In the
    // first two cases there may be no token request, and the loop below then answers nothing.
    await tick(1000)
    for (const call of http.to(TOKEN)) call.ok({ sig: 's', appid: '1' })
    await tick()
    expect(fake.log).not.toContain('audio.shared')
    // A late poll reply starts no stream either.
    for (const call of http.to(GOD)) if (!call.answered) call.ok({ god: godJson({ liveStatus: 'online' }) })
    await tick()
    expect(fake.players).toHaveLength(0)
  })

  it('exits and destroys an audio entry that finishes after the room closed', async () => {
    signIn(CUSTOMER)
    const c = makeRoom()
    void c.start()
    await tick(500)
    const held = gate()
    // Holds enterRoom open, so that close() runs in the middle of the entry.
    fake.audio.holdEnter = held
    answer(TOKEN, { sig: 's', appid: '1' })
    await tick()
    await c.close()
    fake.log.length = 0
    held.open()
    await tick()
    // close() has already exited and destroyed once, but the entry ended after that, so enter
    // undoes it again. The "(instance)" mark tells its destroy call, which passes the instance,
    // from the one in close().
    expect(fake.log).toEqual(['audio.exit', 'audio.destroy(instance)'])
  })
})

describe('a page that goes away without leaving the room', () => {
  it("takes the player's room offline on pagehide with a request that outlives the page", async () => {
    for (const who of [PLAYER, CUSTOMER]) {
      http.calls.length = 0
      signIn(who)
      const c = makeRoom()
      void c.start()
      await tick()
      window.dispatchEvent(new Event('pagehide'))
      // The body is paired with the keepalive option, which lets a browser finish the request
      // after the page is gone.
      const updates = http.to(UPDATE).map((u) => [u.body, u.opts.keepalive])
      expect(updates).toEqual(
        who === PLAYER ? [[{ status: 'offline', liveStatus: 'offline', gameStatus: 'offline' }, true]] : [],
      )
      await c.close()
      // Left normally, the page's going sends nothing more.
      http.calls.length = 0
      window.dispatchEvent(new Event('pagehide'))
      expect(http.to(UPDATE)).toHaveLength(0)
    }
  })

  it('leaves the room when the browser brings the page back from its cache', async () => {
    signIn(PLAYER)
    const remove = vi.spyOn(Nav, 'remove').mockImplementation(() => {})
    const c = makeRoom()
    void c.start()
    await tick()
    // A plain pageshow also fires on an ordinary load and must not close the room.
    window.dispatchEvent(new Event('pageshow'))
    expect(remove).not.toHaveBeenCalled()
    // A bare Event has no `persisted`, so it is defined by hand; true is what browsers set for a
    // page restored from the back/forward cache.
    window.dispatchEvent(Object.defineProperty(new Event('pageshow'), 'persisted', { value: true }))
    expect(remove).toHaveBeenCalledWith(entry)
    await c.close()
  })
})

describe('the poll', () => {
  it('starts the stream when the room goes live and drops it when it goes off', async () => {
    signIn(CUSTOMER)
    const c = makeRoom()
    void c.start()
    await tick()
    answer(GOD, { god: godJson({ liveStatus: 'online' }) })
    await tick()
    expect(fake.log).toContain(`live.start ${LIVE_URL}`)
    const p = fake.players[0]!
    expect(c.livePlayer.value).toBe(p)
    p.size(640, 360)
    expect(c.aspectRatio.value).toBeCloseTo(640 / 360, 10)
    await tick(10000)
    answer(GOD, { god: godJson({ liveStatus: 'offline' }) })
    await tick()
    expect(c.livePlayer.value).toBeNull()
    expect(p.disposed).toBe(true)
    // Both listener sets must be empty, or the dropped player could still report to the room.
    expect(p.stateListeners.size + p.netListeners.size).toBe(0)
    await c.close()
  })

  it('disposes a player whose creation ends after the stream went off', async () => {
    signIn(CUSTOMER)
    const c = makeRoom()
    void c.start()
    await tick()
    const held = gate()
    // Wraps the factory so that the new player waits at the gate. The poll 10 s later says offline
    // while creation is pending, and opening the gate then yields a player that nobody wants any
    // more.
    const create = fake.seams.createLivePlayer
    fake.seams.createLivePlayer = () => {
      const p = create()
      ;(p as unknown as { hold: typeof held }).hold = held
      return p
    }
    answer(GOD, { god: godJson({ liveStatus: 'online' }) })
    await tick(10000)
    answer(GOD, { god: godJson({ liveStatus: 'offline' }) })
    held.open()
    await tick()
    const p = fake.players[0]!
    expect(p.disposed).toBe(true)
    expect(p.stateListeners.size + p.netListeners.size).toBe(0)
    expect(c.livePlayer.value).toBeNull()
    await c.close()
  })

  it('shows one "大神已经下播！" at a time over three offline polls, and its closing leaves the room once', async () => {
    signIn(CUSTOMER)
    const remove = vi.spyOn(Nav, 'remove').mockImplementation(() => {})
    const c = makeRoom()
    void c.start()
    for (let i = 0; i < 3; i++) {
      // The first pass answers the start-up poll at 0 ms, the other two wait 10 s each. The alert
      // is not closed in between, so the later polls meet it still open.
      await tick(i === 0 ? 0 : 10000)
      answer(GOD, { god: godJson({ status: 'offline' }) })
    }
    expect(showAlert).toHaveBeenCalledTimes(1)
    expect(vi.mocked(showAlert).mock.calls[0]![0]).toBe('大神已经下播！')
    // The mock shows no dialog, so its closing is played by calling the dismiss option directly.
    vi.mocked(showAlert).mock.calls[0]![1]!.dismiss!()
    expect(remove).toHaveBeenCalledTimes(1)
    expect(remove).toHaveBeenCalledWith(entry)
    await c.close()
  })

  it('never gives the player a stream or the offline alert', async () => {
    signIn(PLAYER)
    const c = makeRoom()
    void c.start()
    await tick()
    // One reply carries both triggers: for the customer, "online" here starts the stream and
    // "offline" raises the alert.
    answer(GOD, { god: godJson({ liveStatus: 'online', status: 'offline' }) })
    await tick()
    expect(fake.players).toHaveLength(0)
    expect(showAlert).not.toHaveBeenCalled()
    await c.close()
  })
})

describe('chat', () => {
  const text = (over: Record<string, unknown>) => ({
    elemType: 1,
    groupID: 'g1',
    sender: '800005',
    nickName: '路人',
    textElem: { text: '你好' },
    ...over,
  })

  it('shows texts and members of the own group only, skipping the viewer', async () => {
    signIn(CUSTOMER)
    const c = makeRoom()
    void c.start()
    await tick()
    im.receive(text({}))
    im.receive(text({ groupID: 'other', textElem: { text: '别的房间' } }))
    // A private message has no groupID, which cannot equal the room's "g1", so it is dropped.
    im.receive(text({ groupID: undefined, conversationID: 'c2c_800005', textElem: { text: '私聊' } }))
    im.receive(text({ nickName: '', textElem: { text: '<img src=x>' } }))
    for (const l of im.groupListeners) {
      l.onMemberEnter?.('g1', [
        { userID: CUSTOMER.uid, nickName: '老板小K', faceUrl: '' },
        { userID: '800007', nickName: '甲', faceUrl: '' },
        { userID: '800008', nickName: '乙', faceUrl: '' },
      ])
      l.onMemberEnter?.('other', [{ userID: '800009', nickName: '丙', faceUrl: '' }])
    }
    // Lines are put in front one by one, so 乙, inserted after 甲, comes first and the initial
    // system line last. The empty nickname leaves a bare "：", and the markup stays plain text.
    expect(c.msgList.value.map((m) => m.name + m.text)).toEqual([
      '乙加入群聊',
      '甲加入群聊',
      '：<img src=x>',
      '路人：你好',
      expect.stringMatching(/^系统提示：/),
    ])
    expect(c.msgList.value[0]!.userId).toBe('800008')
    await c.close()
  })

  it('keeps a refused text in the chat with "发送失败"', async () => {
    signIn(CUSTOMER)
    const error = vi.spyOn(Toast, 'error').mockImplementation(() => {})
    const c = makeRoom()
    void c.start()
    await tick()
    c.textController.value = '上车'
    // Makes the fake refuse the send. The line is inserted and the input cleared before the send
    // is awaited, so both hold despite the refusal.
    im.codes.send = 10007
    await c.sendTextMessage('上车')
    expect(c.msgList.value[0]).toMatchObject({ name: '老板小K：', text: '上车', userId: CUSTOMER.uid })
    expect(c.textController.value).toBe('')
    expect(error).toHaveBeenCalledWith('发送失败')
    expect(im.sent.at(-1)?.groupID).toBe('g1')
    await c.close()
  })
})

describe('tables', () => {
  // Nine characters are kept and a tenth turns into "...". The emoji rows show that whole code
  // points are counted: nine of them are 18 UTF-16 units and still are not cut. A missing nickname
  // leaves just the suffix.
  it.each([
    ['九个字的昵称阿尔法', '九个字的昵称阿尔法的房间'],
    ['十个字的昵称阿尔法贝', '十个字的昵称阿尔法...的房间'],
    ['😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀的房间'],
    ['😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀...的房间'],
    [undefined, '的房间'],
  ])('title of %s', (nick, title) => expect(roomTitle(nick)).toBe(title))
})
