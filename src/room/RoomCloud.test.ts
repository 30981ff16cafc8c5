/*
 * Drives a RoomController as the room's player and checks how the cloud session, the order
 * requests and the start button act on one another. playerRoom signs in, builds the room and
 * starts it; a test then answers the recorded requests by hand and emits native events through
 * fake.cloudChannel. The clock is faked, so timers move when tick is awaited, and the tick after
 * playerRoom lets start-up get going. The fakes are module variables: http is renewed for each
 * test, fake for each room built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { shallowRef, type Ref } from 'vue'
import { GameOrder } from '@/core/records/GameOrder'
import { GodModel } from '@/core/records/GodModel'
import { UserUtils } from '@/core/session/UserUtils'
import { showAlert } from '@/core/ui/dialogs/Alerts'
import { Toast } from '@/core/ui/Toast'
import { Messaging } from '@/platform/messaging/Messaging'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { FakeMessaging } from '@/test/fakes/FakeMessaging'
import { fakeRoomSeams } from '@/test/fakes/FakeRoomSeams'
import { startMapFrom } from './RoomCloudGame'
import { RoomController } from './RoomController'

// Keeps the module's other exports and swaps showAlert alone. Vitest hoists this call above the
// imports, so RoomCloudGame gets the mock too.
vi.mock('@/core/ui/dialogs/Alerts', async (original) => ({ ...(await original<object>()), showAlert: vi.fn() }))

const TOKEN = '/v1/cloudgame/token'
const START = '/v1/gameorder/start'
const STOP = '/v1/gameorder/stop'
const GET = '/v1/gameorder/get'
const UPDATE = '/v1/game/room/update'
const PLAYER = { id: '10002', uid: '800002' }

/**
 * Holds exactly the eight source keys of START_MAP_KEYS, all as strings, so looping over its keys
 * tries every way a reply can be incomplete.
 */
const tokenReply = {
  token: 't',
  accessKeyId: 'a',
  packageName: 'com.game',
  changeId: 'ch',
  orderNo: 'NO1',
  expireTime: '9',
  uid: PLAYER.uid,
  livePushUrl: 'rtmp://x/live/1',
}

/**
 * `status` belongs to the order inside the room, and `extra` is spread last so that it can
 * override a room field, as { orderId: null } does.
 */
const godJson = (status = 'processing', extra: Record<string, unknown> = {}) => ({
  id: '201',
  userId: PLAYER.id,
  user: { id: PLAYER.id, uid: PLAYER.uid },
  room: {
    roomId: '600301',
    groupId: 'g1',
    orderId: '55',
    gameOrder: { id: '55', orderNo: 'NO1', status, user: { id: '10001' } },
    ...extra,
  },
})

let http: FakeHttp
let fake: ReturnType<typeof fakeRoomSeams>

function playerRoom(god = godJson(), withOrder = true) {
  UserUtils.id.value = PLAYER.id
  UserUtils.uid.value = PLAYER.uid
  fake = fakeRoomSeams()
  const gameOrder = withOrder
    ? (shallowRef(GameOrder.fromMap({ id: '55', orderNo: 'NO1', status: 'processing' })) as Ref<GameOrder>)
    : null
  const c = new RoomController({ god: GodModel.fromJson(god), gameOrder }, undefined, fake.seams)
  void c.start()
  return c
}

/**
 * The async form also runs promise callbacks, so tick() with 0 ms lets an answered request take
 * effect without moving the clock.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * The room's own poll is left out, or it would mix into the expected order of requests.
 */
const paths = () => http.calls.map((c) => c.path).filter((p) => p !== '/v1/game/god/get')

beforeEach(() => {
  vi.useFakeTimers()
  http = fakeHttp()
  Messaging.use(new FakeMessaging())
  vi.spyOn(Toast, 'success').mockImplementation(() => {})
  vi.spyOn(Toast, 'error').mockImplementation(() => {})
  vi.spyOn(Toast, 'loading').mockImplementation(() => {})
  vi.spyOn(Toast, 'dismiss').mockImplementation(() => {})
  // The mock is one function for the whole file; without this, alerts of earlier tests would
  // count.
  vi.mocked(showAlert).mockClear()
})
afterEach(() => {
  http.restore()
  Messaging.use(undefined)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('native cloud events', () => {
  it('walk the start label, run state, microphone, room update and the idle alert', async () => {
    const c = playerRoom()
    await tick()
    const emit = (m: string) => fake.cloudChannel.emit(m)
    emit('cloudInitBegan')
    expect(c.startText.value).toBe('初始化中...')
    emit('cloudQueueInfo')
    expect(c.startText.value).toBe('排队中...')
    emit('startSuccess')
    expect([c.isRunning.value, c.startText.value]).toEqual([true, '开始游戏'])
    emit('videoVisble')
    expect(http.last(UPDATE).body).toEqual({ liveStatus: 'online', gameStatus: 'online' })
    emit('changeSound')
    expect(c.micOn).toBe(false)
    emit('stopSuccess')
    expect(c.isRunning.value).toBe(false)
    // The session has already reported its stop, yet the stop request still goes out: the event
    // leads straight to pauseOrder, which does not look at isRunning.
    emit('videoFailed')
    expect(http.last(STOP).body).toEqual({ id: '55' })
    expect(showAlert).toHaveBeenCalledWith(
      '长时间未操作！',
      expect.objectContaining({ title: '游戏已退出', confirmTitle: '知道了' }),
    )
    // An unknown method matches no case of the switch, so requests, label and run state must all
    // stay as they were.
    const before = http.calls.length
    emit('whatever')
    expect([http.calls.length, c.startText.value, c.isRunning.value]).toEqual([before, '开始游戏', false])
  })

  it('frees a button left queueing when the session stops, and nothing reaches a closed room', async () => {
    const c = playerRoom()
    await tick()
    fake.cloudChannel.emit('cloudQueueInfo')
    fake.cloudChannel.emit('stopSuccess')
    expect(c.startText.value).toBe('开始游戏')
    await c.close()
    expect(fake.cloud.eventCallback).toBeUndefined()
    expect(fake.log).toContain('cloud.stop')
    // close() has taken the callback away, so it is put back by hand to imitate a late native
    // event. That makes the isClosed check in onCloudEvent the thing under test.
    fake.cloud.eventCallback = (m) => c.onCloudEvent(m)
    fake.cloudChannel.emit('cloudInitBegan')
    expect(c.startText.value).toBe('开始游戏')
  })

  it("leaves another room's callback in place on close", async () => {
    const c = playerRoom()
    await tick()
    const other = () => {}
    // Stands for a later room that has taken over the shared controller; close() clears the
    // callback only if it is still its own.
    fake.cloud.eventCallback = other
    await c.close()
    expect(fake.cloud.eventCallback).toBe(other)
  })
})

describe('startOrder', () => {
  it('starts the order, then the game, then refetches the order', async () => {
    const c = playerRoom()
    await tick()
    c.tapStart()
    expect(http.last(TOKEN).body).toEqual({ game_order_id: '55' })
    http.last(TOKEN).ok(tokenReply)
    await tick()
    http.last(START).ok()
    await tick()
    expect(Toast.success).toHaveBeenCalledWith('订单已开始！')
    expect(fake.log).toContain('cloud.start')
    expect(paths()).toEqual([TOKEN, START, GET])
  })

  it('sends the start under an idempotency key, so a resend after a time-out starts it once', async () => {
    const c = playerRoom()
    await tick()
    c.tapStart()
    http.last(TOKEN).ok(tokenReply)
    await tick()
    expect(http.last(START).opts.actionKey).toBeDefined()
    await c.close()
  })

  it('only starts the game on an order that already runs', async () => {
    // With the order at "start", startOrder goes from the token reply straight to the session and
    // returns before the order request, the toast and the refetch.
    const c = playerRoom(godJson('start'))
    await tick()
    c.tapStart()
    http.last(TOKEN).ok(tokenReply)
    await tick()
    expect(paths()).toEqual([TOKEN])
    expect(fake.log).toContain('cloud.start')
    expect(Toast.success).not.toHaveBeenCalled()
  })

  // One missing value makes startMapFrom return undefined, and startOrder ends before it reaches
  // the order.
  it.each(Object.keys(tokenReply))('starts nothing when the reply lacks %s', async (key) => {
    const c = playerRoom()
    await tick()
    c.tapStart()
    const reply: Record<string, unknown> = { ...tokenReply }
    delete reply[key]
    http.last(TOKEN).ok(reply)
    await tick()
    expect(paths()).toEqual([TOKEN])
    expect(fake.log).not.toContain('cloud.start')
  })

  it('stops without an orderId, and a refused token shows the message and frees the button', async () => {
    // The token request takes its id from gameOrder, so it is sent even with orderId null;
    // startOrder gives up after the reply. Its finally block then frees the button, which is why
    // the second and third taps bring the token requests to three.
    const c = playerRoom(godJson('processing', { orderId: null }))
    await tick()
    c.tapStart()
    http.last(TOKEN).ok(tokenReply)
    await tick()
    expect(paths()).toEqual([TOKEN])
    c.tapStart()
    http.last(TOKEN).refuse('只有服务大神可以启动游戏')
    await tick()
    expect(Toast.error).toHaveBeenCalledWith('只有服务大神可以启动游戏')
    c.tapStart()
    expect(http.to(TOKEN)).toHaveLength(3)
  })

  it('shows no refusal of the token once the room has closed', async () => {
    const c = playerRoom()
    await tick()
    c.tapStart()
    await c.close()
    http.last(TOKEN).refuse('只有服务大神可以启动游戏')
    await tick()
    expect(Toast.error).not.toHaveBeenCalled()
  })

  it('sends one token request for a double tap, and none while the session is starting', async () => {
    const c = playerRoom()
    await tick()
    c.tapStart()
    c.tapStart()
    expect(http.to(TOKEN)).toHaveLength(1)
    http.last(TOKEN).ok(tokenReply)
    await tick()
    // The token is answered but the order's start is still open, so the starting flag has to hold
    // this tap back.
    c.tapStart()
    http.last(START).ok()
    await tick()
    // The game was asked to start; until it reports, taps send nothing.
    c.tapStart()
    expect(http.to(TOKEN)).toHaveLength(1)
    // This event clears the starting flag but changes the label to "初始化中...", so it is now the
    // label that blocks the tap.
    fake.cloudChannel.emit('cloudInitBegan')
    c.tapStart()
    expect(http.to(TOKEN)).toHaveLength(1)
  })
})

describe('pauseOrder', () => {
  it('sends one stop, with its idempotency key, until the order has been read again after it', async () => {
    const c = playerRoom()
    await tick()
    fake.cloudChannel.emit('startSuccess')
    void c.pauseOrder()
    void c.pauseOrder()
    expect(http.to(STOP)).toHaveLength(1)
    expect(http.last(STOP).opts.actionKey).toBeDefined()
    http.last(STOP).ok()
    await tick(100)
    // The cloud session's own "videoFailed" after the pause is the same pause.
    fake.cloudChannel.emit('videoFailed')
    // 100 ms and 200 ms add up to the 300 ms after which the order is read again. That read is
    // still unanswered, so the next pause must send nothing.
    await tick(200)
    void c.pauseOrder()
    expect(http.to(STOP)).toHaveLength(1)
    http.last(GET).ok({ gameOrder: { id: '55', orderNo: 'NO1', status: 'stop' } })
    await tick()
    void c.pauseOrder()
    expect(http.to(STOP)).toHaveLength(2)
    await c.close()
  })

  it('keeps the state on a refusal: overlay gone, message shown', async () => {
    const c = playerRoom()
    await tick()
    fake.cloudChannel.emit('startSuccess')
    void c.pauseOrder()
    expect(Toast.loading).toHaveBeenCalledWith('正在处理...')
    http.last(STOP).refuse('订单未开始')
    await tick()
    expect(Toast.dismiss).toHaveBeenCalled()
    expect(Toast.error).toHaveBeenCalledWith('订单未开始')
    // A refused stop must not run the callback given to order.pause, which would stop the game and
    // clear isRunning.
    expect([c.isRunning.value, fake.log.includes('cloud.stop')]).toEqual([true, false])
  })

  it("stops the game, takes the room offline and refetches 300 ms later only with the route's order", async () => {
    for (const withOrder of [true, false]) {
      // Both passes share one fake client, so its calls are emptied to let the counts below start
      // from zero.
      http.calls.length = 0
      const c = playerRoom(godJson(), withOrder)
      await tick()
      fake.cloudChannel.emit('startSuccess')
      void c.pauseOrder()
      http.last(STOP).ok()
      await tick()
      expect(http.last(UPDATE).body).toEqual({ liveStatus: 'offline', gameStatus: 'offline' })
      expect([c.isRunning.value, c.startText.value, fake.log.includes('cloud.stop')]).toEqual([false, '开始游戏', true])
      // 299 ms and then 1 ms pin the refetch to the 300 ms mark: a shorter delay fails the first
      // check, a longer one the second.
      await tick(299)
      expect(http.to(GET)).toHaveLength(0)
      await tick(1)
      expect(http.to(GET)).toHaveLength(withOrder ? 1 : 0)
      await c.close()
    }
  })
})

it('reads the start map in its order, values as text only', () => {
  expect(Object.keys(startMapFrom(tokenReply)!)).toEqual([
    'token',
    'accessKeyId',
    'gameId',
    'channelId',
    'userId',
    'expireTime',
    'userToken',
    'pushUrl',
  ])
  // A numeric uid would read the same as text, but it is not converted; the whole map is refused.
  expect(startMapFrom({ ...tokenReply, uid: 800002 })).toBeUndefined()
})
