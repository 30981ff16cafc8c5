/*
 * Tests the room's audio: what the user is told when the microphone or the connection fails, and
 * how refused credentials are renewed. Each test builds a `RoomAudio` over fake seams, enters the
 * room, then makes the fake audio report a state or the fake HTTP answer a token request. Results
 * are read from the two notices, the log of entries and the count of token requests. Timers are
 * faked, so pending promise work is flushed with `tick`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UserUtils } from '@/core/session/UserUtils'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { fakeRoomSeams } from '@/test/fakes/FakeRoomSeams'
import { AUDIO_LOST, AUDIO_RECONNECTING, RoomAudio, microphoneOffText } from './RoomAudio'

const TOKEN = '/v1/trtc/token'

let http: FakeHttp
let fake: ReturnType<typeof fakeRoomSeams>
let closed: boolean

/**
 * Replaces the shared `fake`, so it has to run before a test sets a refusal or reports a state.
 * `closed` is read at each call, which lets a test close the room after entering.
 */
function roomAudio() {
  fake = fakeRoomSeams()
  return new RoomAudio(fake.seams.audio, { isClosed: () => closed, roomId: () => '600301' })
}

/**
 * The reason is told by the error's `name`, as with browser media errors, so it is set on a plain
 * Error.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name })
/**
 * Moves the fake clock by nothing, which is enough to let waiting promise callbacks run.
 */
const tick = () => vi.advanceTimersByTimeAsync(0)
const entries = () => fake.log.filter((l) => l.startsWith('audio.enter'))

beforeEach(() => {
  vi.useFakeTimers()
  http = fakeHttp()
  closed = false
  UserUtils.uid.value = '800001'
})
afterEach(() => {
  http.restore()
  vi.useRealTimers()
})

describe('a microphone that will not open', () => {
  it('still lets the speaker into the audio room, says why the microphone is off, and opens it again on request', async () => {
    const a = roomAudio()
    fake.audio.refuseMicrophone = refusal('NotAllowedError')
    await a.enter('sig', '1400000002', true)
    // A single entry, already with role 20: the refused microphone neither blocks the entry nor
    // lowers the role.
    expect(entries()).toEqual(['audio.enter 600301 role 20 scene 1'])
    expect([a.micOn, a.micNotice.value]).toEqual([false, '麦克风未开启：没有麦克风权限，对方听不到你的声音'])
    // Allowed meanwhile: "打开麦克风" opens it and the line goes.
    fake.audio.refuseMicrophone = null
    a.changeMic()
    // `changeMic` is not awaited here, so its result shows after pending promises have run.
    await tick()
    expect([a.micOn, a.micNotice.value]).toEqual([true, ''])
  })

  it.each([
    ['NotAllowedError', '没有麦克风权限'],
    ['NotFoundError', '没有找到麦克风'],
    ['NotReadableError', '麦克风正被其他应用使用'],
    ['TypeError', '麦克风无法使用'],
  ])('names the reason of a %s', (name, why) => {
    expect(microphoneOffText(refusal(name))).toBe(`麦克风未开启：${why}，对方听不到你的声音`)
  })
})

describe('the audio connection', () => {
  async function entered() {
    const a = roomAudio()
    await a.enter('old-sig', '1400000002', true)
    return a
  }

  it('shows while it is lost or reconnecting, and clears once it is back', async () => {
    const a = await entered()
    expect(a.linkNotice.value).toBe('')
    fake.audio.report('reconnecting')
    expect(a.linkNotice.value).toBe(AUDIO_RECONNECTING)
    fake.audio.report('connected')
    expect(a.linkNotice.value).toBe('')
    fake.audio.report('lost')
    expect(a.linkNotice.value).toBe(AUDIO_LOST)
  })

  it('fetches new credentials once after a refusal and enters with them; each later refusal may renew again', async () => {
    const a = await entered()
    fake.audio.report('refused')
    // The token request is still unanswered, and meanwhile the user sees the reconnecting notice
    // instead of the lost one.
    expect(a.linkNotice.value).toBe(AUDIO_RECONNECTING)
    expect(http.to(TOKEN)).toHaveLength(1)
    http.last(TOKEN).ok({ sig: 'new-sig', appid: '1400000002' })
    await tick()
    // The first entry plus the one made with the renewed credentials.
    expect(entries()).toHaveLength(2)
    expect([fake.audio.params?.userSig, fake.audio.params?.role]).toEqual(['new-sig', 20])
    expect(a.linkNotice.value).toBe('')
    fake.audio.report('refused')
    // The successful entry in between allows another renewal, so the count goes from one request
    // to two.
    expect(http.to(TOKEN)).toHaveLength(2)
  })

  it.each([
    ['the new credentials are refused too', () => http.last(TOKEN).ok({ sig: 'new-sig', appid: '1' }), true],
    ['the credentials request is refused', () => http.last(TOKEN).refuse('请先登录'), false],
  ])('says the audio is lost when %s, and asks no more', async (_, answer, refusedEntry) => {
    const a = await entered()
    fake.audio.report('refused')
    // Set after the first entry has succeeded, so it hits the second entry, the one with the new
    // credentials.
    if (refusedEntry) fake.audio.refuseEnter = refusal('AudioRefusal')
    answer()
    await tick()
    expect(a.linkNotice.value).toBe(AUDIO_LOST)
    // One token request in both cases. There are two entries when the new credentials were tried
    // and refused, and one when none arrived to try.
    expect([http.to(TOKEN).length, entries().length]).toEqual([1, refusedEntry ? 2 : 1])
  })

  it('changes nothing on screen once the room has closed', async () => {
    const a = await entered()
    // The room counts as closed before the audio is shut down, and the late report that follows
    // must leave the notice empty.
    closed = true
    await a.close()
    fake.audio.report('lost')
    expect(fake.audio.connectionListener).toBeNull()
    expect(a.linkNotice.value).toBe('')
  })
})
