import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { IncomingMessage } from 'node:http'
import { createStandIn, DEMO_ACCOUNTS, type StandIn } from '../../server/app'
import { setCoin, wallet } from '../../server/test/testkit'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import { KeyValueStore } from '@/platform/storage/KeyValueStore'
import { MemoryStorage } from '@/platform/storage/StringStorage'
import { resetHttpClient } from '@/test/HttpTestClient'
import { CustomHttpUtils } from './CustomHttpUtils'
import { CustomUtils } from './CustomUtils'

let standIn: StandIn
let origin: string
/**
 * The Authorization header of each PUT that reached the server, with undefined for a request sent
 * without one. Its length therefore also counts the PUTs.
 */
const putAuth: (string | undefined)[] = []
let overlay: string[] = []

/**
 * Reads the store afresh on each call, so the status a test saves here is the one to restore. The
 * `!` relies on the demo accounts existing.
 */
const approvedPlayer = async () => ({
  god: (await standIn.store.god(DEMO_ACCOUNTS.player.godId))!,
  user: (await standIn.store.user(DEMO_ACCOUNTS.player.userId))!,
})
const customer = async () => (await standIn.store.user(DEMO_ACCOUNTS.customer.userId))!
const signIn = async (userId: number | string) => CustomUtils.setToekn(await standIn.store.issueToken(userId))
const setGodStatus = (godId: number, status: string) =>
  standIn.store.db.updateTable('gods').set({ status }).where('id', '=', godId).execute()
/**
 * Builds an upload key under the given uid from the local date. `getMonth()` counts from 0, so
 * index 2 becomes "03" after adding 1 and padding.
 */
const todayKey = (uid: string, ext = 'jpg') => {
  const d = new Date()
  const ymd = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  return `avatar/${uid}/${ymd}/${Date.now()}.${ext}`
}

beforeAll(async () => {
  standIn = await createStandIn({ appOrigins: [window.location.origin] })
  standIn.app.server.on('request', (req: IncomingMessage) => {
    if (req.method === 'PUT') putAuth.push(req.headers.authorization)
  })
  origin = await standIn.listen()
})

afterAll(() => standIn.close())

// Replaces the overlay log with the new client's list, so `upload` must read the variable when its
// callbacks run, not keep an earlier array.
beforeEach(() => {
  overlay = resetHttpClient(origin, 2000)
  KeyValueStore.useStorage(new MemoryStorage())
  UserUtils.clear()
  putAuth.length = 0
})

// The server outlives each test, so a fault left set would break later requests to the same path.
afterEach(() => {
  standIn.faults.clear()
  vi.restoreAllMocks()
})

describe('shared account calls', () => {
  it('reads neither profile nor player record while signed out', async () => {
    CustomUtils.setToekn('')
    const sent: string[] = []
    const watch = (req: IncomingMessage) => sent.push(req.url ?? '')
    standIn.app.server.on('request', watch)
    const callback = vi.fn()
    await CustomHttpUtils.getUserInfo({ callback })
    await CustomHttpUtils.getDsInfo()
    // Detached before the assertions, so a failing one can't leave the watcher on the shared
    // server.
    standIn.app.server.off('request', watch)
    expect(sent).toEqual([])
    expect(callback).not.toHaveBeenCalled()
  })

  it('getUserInfo fills the session store from the profile, then calls back', async () => {
    const user = await customer()
    await signIn(user.id)
    const callback = vi.fn()
    await CustomHttpUtils.getUserInfo({ callback })
    expect(callback).toHaveBeenCalledOnce()
    expect([UserUtils.id.value, UserUtils.uid.value, UserUtils.nickname.value]).toEqual([
      String(user.id),
      user.uid,
      user.nickname,
    ])
    // The profile has no password, so the field keeps the empty value left by the clear in
    // `beforeEach`.
    expect(UserUtils.password.value).toBe('')
  })

  it('getUserInfo refused (signed out) changes nothing and does not call back', async () => {
    CustomUtils.setToekn('')
    const callback = vi.fn()
    await CustomHttpUtils.getUserInfo({ callback })
    expect(callback).not.toHaveBeenCalled()
    expect(UserUtils.id.value).toBe('')
  })

  // Only the approved flag depends on the status. A disabled player still has a record, so the
  // games and ids are stored as well.
  it.each([
    ['an approved player', 'enable', true],
    ['a disabled player, who still gets games and ids', 'disable', false],
  ])('getDsInfo for %s', async (_name, status, isGod) => {
    const { god, user } = await approvedPlayer()
    await setGodStatus(god.id, status)
    try {
      await signIn(user.id)
      await CustomHttpUtils.getDsInfo()
      expect(UserUtils.isGod.value).toBe(isGod)
      expect(UserUtils.godId.value).toBe(String(god.id))
      expect(UserUtils.roomId.value).not.toBe('')
      const games = CustomUtils.getGodGameList()
      expect(games.length).toBeGreaterThan(0)
      expect(games.every((g) => g.godId === String(god.id))).toBe(true)
    } finally {
      await setGodStatus(god.id, god.status)
    }
  })

  it.each([
    [100, '100'],
    [12.5, '12.5'],
  ])('getCoinInfo stores the balance %d as the text %s', async (coin, text) => {
    const user = await customer()
    // Read before `setCoin`, because it supplies both the balance to restore and the expected
    // frozen amount.
    const saved = await wallet(standIn, user.id)
    await setCoin(standIn, user.id, coin)
    try {
      await signIn(user.id)
      await CustomHttpUtils.getCoinInfo()
      expect(UserUtils.coin.value).toBe(text)
      expect(UserUtils.freezeCoin.value).toBe(String(saved.freezeCoin))
    } finally {
      await setCoin(standIn, user.id, saved.coin)
    }
  })
})

describe('uploadFile', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])

  // Each outcome goes into `calls` with its address and into `overlay` without it, so one list
  // shows what happened and the other when. Both are complete on return because `uploadFile`
  // resolves after reporting.
  async function upload(key: string, data: Uint8Array | Blob = bytes) {
    const calls: string[] = []
    await CustomHttpUtils.uploadFile(
      key,
      data,
      (url) => {
        calls.push(`success:${url}`)
        overlay.push('success')
      },
      () => {
        calls.push('fail')
        overlay.push('fail')
      },
    )
    return calls
  }

  it('puts the bytes to the signed address without the bearer token, dismissing the overlay before success', async () => {
    const user = await customer()
    await signIn(user.id)
    const key = todayKey(user.uid)
    // A view of a larger buffer: only the viewed bytes may go out.
    const view = new Uint8Array([9, 9, ...bytes, 9]).subarray(2, 2 + bytes.length)
    expect(await upload(key, view)).toEqual([`success:${origin}/${key}`])
    expect(overlay).toEqual(['loading:图片上传中...', 'dismiss', 'success'])
    // Sending the underlying buffer instead of the view would store 11 bytes starting with 9, 9
    // rather than these 8.
    expect([...(await standIn.store.files.get(key))!.bytes]).toEqual([...bytes])
    expect(putAuth).toEqual([undefined])
  })

  it("hands fail the storage service's words when it refuses the file, and none when it fails", async () => {
    const user = await customer()
    await signIn(user.id)
    const heard: (string | undefined)[] = []
    const send = (data: Uint8Array) =>
      CustomHttpUtils.uploadFile(
        todayKey(user.uid),
        data,
        () => heard.push('success'),
        (message) => heard.push(message),
      )
    await send(new Uint8Array(0))
    await send(new TextEncoder().encode('%PDF-1.7'))
    standIn.faults.set('/upload/*', { http500: true })
    await send(bytes)
    // The first two uploads are refused with a reason, which reaches `fail` as its message. The
    // forced 500 carries none, so the third entry is undefined.
    expect(heard).toEqual(['文件内容为空', '文件内容不是图片', undefined])
  })

  it('a PUT answered 403 calls fail once and removes the overlay', async () => {
    const user = await customer()
    await signIn(user.id)
    // The signed address expires between signing and sending.
    const realNow = standIn.store.now
    // `uploadFile` shows the loading toast after receiving the signed address and before the PUT,
    // which makes it the hook for moving the clock one hour ahead. This implementation replaces
    // the recording one, so it must log the toast itself.
    vi.mocked(Toast.loading).mockImplementation((t) => {
      overlay.push(`loading:${t}`)
      standIn.store.now = () => realNow() + 60 * 60 * 1000
    })
    try {
      expect(await upload(todayKey(user.uid))).toEqual(['fail'])
    } finally {
      // A plain assignment isn't undone by `restoreAllMocks`, and a shifted clock would affect
      // every later test.
      standIn.store.now = realNow
    }
    expect(putAuth).toHaveLength(1)
    expect(overlay).toEqual(['loading:图片上传中...', 'dismiss', 'fail'])
  })

  it('a refused address request calls fail, with no overlay and no toast', async () => {
    const user = await customer()
    await signIn(user.id)
    // The key names a uid other than the signed-in customer's, so no address is issued and the
    // upload stops before the loading toast.
    expect(await upload(todayKey('999999'))).toEqual(['fail'])
    expect(overlay).toEqual(['fail'])
  })

  // A drop during the address request shows the client's network error and never reaches the
  // overlay. A drop during the PUT shows no error toast, only the overlay being removed before
  // `fail`.
  it.each([
    ['the address request', '/v2/file/upload/get', ['error:网络异常，请检查你的网络！', 'fail']],
    ['the PUT', '/upload/*', ['loading:图片上传中...', 'dismiss', 'fail']],
  ])('a dropped connection during %s calls fail', async (_name, path, expected) => {
    const user = await customer()
    await signIn(user.id)
    standIn.faults.set(path, { dropConnection: true })
    expect(await upload(todayKey(user.uid))).toEqual(['fail'])
    expect(overlay).toEqual(expected)
  })
})
