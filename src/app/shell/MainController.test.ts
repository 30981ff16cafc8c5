/*
 * Runs the real MainController while the modules around it (navigation, HTTP, analytics, platform,
 * reachability) are replaced by mocks, and checks what it opens, posts and tracks. The mocks sit
 * together in `m`, which also keeps the listener the controller registers, so a test plays a
 * network change by calling it. Key-value and secure storage get fresh memory storage before each
 * test, and the tests set sign-in, the cached catalogue and the accepted agreement through
 * CustomUtils. A test takes its controller from `controller()`, sets the state it needs and then
 * calls the method under test directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { JsonMap } from '@/core/records/Json'

/**
 * Vitest lifts the vi.mock calls above the imports, so their factories can use only values that
 * exist by then; vi.hoisted creates these early enough.
 */
const m = vi.hoisted(() => ({
  push: vi.fn((_name: string, _arg?: unknown) => Promise.resolve(undefined)),
  openDialog: vi.fn((_c: unknown, _p?: unknown, _o?: unknown) => Promise.resolve(undefined)),
  openSheet: vi.fn((_c: unknown, _p?: unknown) => Promise.resolve(undefined as unknown)),
  post: vi.fn((_path: string, _params: unknown, _success: (r: JsonMap) => void) => Promise.resolve()),
  track: vi.fn(),
  initAnalytics: vi.fn(),
  listener: undefined as undefined | ((kind: string) => void),
  cancel: vi.fn(),
  platform: { isAndroid: false, isIOS: false, isNative: false },
  is64Bit: vi.fn(() => Promise.resolve(true)),
  showUpdate: vi.fn(() => Promise.resolve()),
  matchStart: vi.fn((_no: string, _type: unknown, _o?: unknown) => Promise.resolve()),
}))

vi.mock('@/core/nav/Navigator', () => ({ Nav: { push: m.push, openDialog: m.openDialog, openSheet: m.openSheet } }))
vi.mock('@/core/http/HttpUtils', () => ({ HttpUtils: { post: m.post } }))
vi.mock('@/platform/analytics/Analytics', () => ({ Analytics: { track: m.track } }))
vi.mock('@/core/startup/SensorsAnalyticsUtils', () => ({ SensorsAnalyticsUtils: { init: m.initAnalytics } }))
vi.mock('@/core/startup/ServiceDialog.vue', () => ({ default: { name: 'ServiceDialog' } }))
vi.mock('@/orders/picker/SelectGameBottomSheetDialog.vue', () => ({ default: { name: 'SelectGame' } }))
vi.mock('@/orders/place/PlaceOrderBottomSheetDialog.vue', () => ({ default: { name: 'PlaceOrder' } }))
// Only MatchDSPage is replaced. The controller takes AcceptOrderHomePage from the same module, and
// the tab guard's '/acceptOrderHome' rows need its real start to reach the mocked Nav.push.
vi.mock('@/orders/routes', async (original) => ({
  ...(await original<object>()),
  MatchDSPage: { start: m.matchStart },
}))
vi.mock('@/platform/device/AppPlatform', () => ({ AppPlatform: m.platform }))
vi.mock('@/platform/appinfo/Process', () => ({ Process: { is64Bit: m.is64Bit } }))
vi.mock('@/platform/network/Reachability', () => ({
  Reachability: {
    // Keeps the callback without calling it, so no first load begins until a test sends an event
    // itself.
    listen: (fn: (kind: string) => void) => {
      m.listener = fn
      return { cancel: m.cancel }
    },
  },
}))

import { CustomUtils } from '@/core/CustomUtils'
import { Games } from '@/core/records/Games'
import { OrderType } from '@/core/records/OrderType'
import { AppConfig } from '@/core/session/AppConfig'
import { KeyValueStore } from '@/platform/storage/KeyValueStore'
import { SecureStore } from '@/platform/secure/SecureStore'
import { MemoryStorage } from '@/platform/storage/StringStorage'
import { MainController } from './MainController'

/**
 * Calls onInit by hand and leaves onReady out, so the agreement step runs only in tests that call
 * _showServiceDialog.
 */
function controller(): MainController {
  const c = new MainController()
  c.onInit()
  return c
}

/**
 * btoa accepts only characters up to 0xFF, so the text becomes UTF-8 bytes first.
 */
const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)))

// Clearing the mocks resets their call records, but the platform flags and the AppConfig refs are
// plain state that outlives a test, so they are set back by hand.
beforeEach(() => {
  vi.clearAllMocks()
  KeyValueStore.useStorage(new MemoryStorage())
  SecureStore.useStorage(new MemoryStorage())
  Object.assign(m.platform, { isAndroid: false, isIOS: false, isNative: false })
  AppConfig.popUp.value = true
  AppConfig.constraint.value = true
})
afterEach(() => vi.restoreAllMocks())

describe('tab guard', () => {
  // Row three traced: tapping 2 from 0 is a change, so position '2' is tracked; 2 is not the
  // centre button, so the sign-in check runs, pushes '/login' and refuses the switch. Tapping 1
  // leaves before that check, which is why the hub opens signed out too.
  it.each([
    // [shown tab, tapped, signed in, switches, event position, route opened]
    [0, 0, false, false, undefined, undefined],
    [2, 2, true, false, undefined, undefined],
    [0, 2, false, false, '2', '/login'],
    [0, 2, true, true, '2', undefined],
    [2, 0, true, true, '0', undefined],
    [0, 1, false, false, '1', '/acceptOrderHome'],
    [2, 1, true, false, '1', '/acceptOrderHome'],
  ])('shown %i, tapped %i, signed in %s → switches %s', (shown, tapped, signedIn, switches, position, route) => {
    if (signedIn) CustomUtils.setToekn('token-1')
    const c = controller()
    // The guard compares with currentIndex while the view follows pageController, so both must
    // start on the same tab.
    c.currentIndex.value = shown
    c.pageController.page.value = shown

    c.tapTab(tapped)

    expect(c.currentIndex.value).toBe(switches ? tapped : shown)
    expect(c.pageController.page.value).toBe(switches ? tapped : shown)
    // A tap on the tab already shown returns before tracking, so it leaves no event at all.
    if (position === undefined) expect(m.track).not.toHaveBeenCalled()
    else expect(m.track).toHaveBeenCalledExactlyOnceWith('main_page_bottom_click', { position })
    if (route === undefined) expect(m.push).not.toHaveBeenCalled()
    else expect(m.push).toHaveBeenCalledExactlyOnceWith(route)
  })
})

describe('ordering', () => {
  const game = Games.fromJson({ id: '7', name: '王者' })
  const sheetName = (call: unknown[]) => (call[0] as { name: string }).name

  it('picks a game, places a real-time order and pushes the match page', async () => {
    // Answers are used up in the order the sheets open: first the picker's game, then the order
    // sheet's number.
    m.openSheet.mockResolvedValueOnce(game).mockResolvedValueOnce('NO20240101')
    const c = controller()
    // The picker is given the shell's own gameList, not the device cache, and no load has filled
    // it here.
    c.gameList.value = [game]
    await c.onMoreGames()
    expect(m.openSheet.mock.calls.map(sheetName)).toEqual(['SelectGame', 'PlaceOrder'])
    expect(m.openSheet.mock.calls[0]![1]).toEqual({ games: [game] })
    expect(m.openSheet.mock.calls[1]![1]).toEqual({ game, orderType: OrderType.realtime })
    expect(m.matchStart).toHaveBeenCalledExactlyOnceWith('NO20240101', OrderType.realtime, { isOff: false })
  })

  // Each row lists the sheets' answers in opening order, so its length is also the number of
  // sheets expected: [undefined] stops after the picker, [game, ''] after the order sheet.
  it.each([
    ['the picker is closed without a game', [undefined]],
    ['the order sheet is closed without an order', [game, undefined]],
    ['the order sheet gives an empty number', [game, '']],
  ])('leads nowhere when %s', async (_what, results) => {
    for (const r of results) m.openSheet.mockResolvedValueOnce(r)
    await controller().onMoreGames()
    expect(m.openSheet).toHaveBeenCalledTimes(results.length)
    expect(m.matchStart).not.toHaveBeenCalled()
  })

  it('orders a cached catalogue game by its id', async () => {
    CustomUtils.setGameList([game])
    await controller().onOrderGame('7')
    expect(m.openSheet.mock.calls.map(sheetName)).toEqual(['PlaceOrder'])
    expect((m.openSheet.mock.calls[0]![1] as { game: Games }).game.id).toBe('7')
  })

  // Only '7' is cached, so the lookup finds nothing for '8' or '' and onOrderGame ends before the
  // ordering flow is loaded.
  it('opens nothing for an id the cached catalogue lacks (also the empty id)', async () => {
    CustomUtils.setGameList([Games.fromJson({ id: '7', name: '王者' })])
    const c = controller()
    await c.onOrderGame('8')
    await c.onOrderGame('')
    expect(m.openSheet).not.toHaveBeenCalled()
    expect(m.push).not.toHaveBeenCalled()
  })
})

describe('first loads', () => {
  it('wait for Wi-Fi or mobile data, happen once, and stop listening', () => {
    const c = controller()
    // Neither kind may use up the one-time flag, or the later Wi-Fi event would load nothing.
    m.listener!('none')
    m.listener!('other')
    expect(m.post).not.toHaveBeenCalled()
    m.listener!('wifi')
    m.listener!('mobile')
    // Read in the same tick as the events, so a request sent after an await would not be listed
    // yet. The 'mobile' event adds no second entry because the flag is already set.
    expect(m.post.mock.calls.map((call) => call[0])).toEqual(['/v1/game/list'])
    // Counted before close, so this cancel comes from the load itself and not from the release
    // hook.
    expect(m.cancel).toHaveBeenCalledTimes(1)
    c.close()
  })

  it('cancel the reachability subscription on close when no load happened yet', () => {
    const c = controller()
    c.close()
    expect(m.cancel).toHaveBeenCalledTimes(1)
  })

  it('keep the catalogue reply in the shell and the device cache', async () => {
    // The mock calls success before its promise resolves, so awaiting the load is enough for both
    // copies to be in place.
    m.post.mockImplementation(async (path, _params, success) => {
      if (path === '/v1/game/list') success({ code: 1, count: '1', games: [{ id: '3', name: '和平' }] })
    })
    const c = controller()
    await c._getUserGameList()
    expect(c.gameList.value.map((g) => g.id)).toEqual(['3'])
    expect(CustomUtils.getGameList().map((g) => g.id)).toEqual(['3'])
  })

  // The reply itself succeeds with code 1 and only its data is bad. The load must still resolve,
  // as a rejection would fail the await, and both flags must keep the true set before each test.
  it.each([
    ['not Base64', '@@not base64@@'],
    ['Base64 of text that is not JSON', b64('{verified')],
    ['Base64 of a JSON list', b64('[1,2]')],
    ['empty', ''],
    ['missing', undefined],
  ])('a configuration whose data is %s changes nothing', async (_what, data) => {
    m.post.mockImplementation(async (_path, _params, success) => success({ code: 1, data }))
    await controller()._getAppConfig()
    expect([AppConfig.popUp.value, AppConfig.constraint.value]).toEqual([true, true])
  })

  it('applies a configuration given as Base64 JSON', async () => {
    // Both values are the opposite of the reset state, so the check passes only if the
    // configuration was really applied.
    const data = b64(JSON.stringify({ verified: { pop_up: false, constraint: false } }))
    m.post.mockImplementation(async (_path, _params, success) => success({ code: 1, data }))
    await controller()._getAppConfig()
    expect([AppConfig.popUp.value, AppConfig.constraint.value]).toEqual([false, false])
  })
})

describe('agreement step', () => {
  it('shows the dialog on first start and runs the update check only after it closed', async () => {
    Object.assign(m.platform, { isAndroid: true })
    let closeDialog: () => void = () => {}
    // The dialog's promise stays pending until closeDialog is called, which holds the step at the
    // point where the user is still reading.
    m.openDialog.mockImplementation(() => new Promise((resolve) => (closeDialog = () => resolve(undefined))))
    const c = controller()
    const step = c._showServiceDialog()
    // Lets queued work run once, so the checks below show the step waiting on the dialog rather
    // than not yet started.
    await Promise.resolve()
    expect(m.openDialog).toHaveBeenCalledWith(expect.anything(), {}, { dismissible: false })
    expect(m.is64Bit).not.toHaveBeenCalled()
    expect(m.initAnalytics).not.toHaveBeenCalled()

    closeDialog()
    await step
    // The body is compared as JSON text because that is how it is posted; Android with a true
    // 64-bit answer gives "android_64".
    expect(m.post.mock.calls.map((call) => [call[0], call[1]])).toEqual([
      ['/v1/version/get', '{"platform":"android_64"}'],
    ])
  })

  it('once accepted, starts analytics and checks for updates without a dialog', async () => {
    CustomUtils.setServiceDialogStatus()
    Object.assign(m.platform, { isIOS: true })
    await controller()._showServiceDialog()
    expect(m.openDialog).not.toHaveBeenCalled()
    expect(m.initAnalytics).toHaveBeenCalledTimes(1)
    expect(m.post.mock.calls.map((call) => [call[0], call[1]])).toEqual([['/v1/version/get', '{"platform":"ios"}']])
  })

  // Two runs share one check: the first with all platform flags false, the second on Android with
  // a rejected query. The rejection must not escape the step, or the await would throw.
  it('sends no update request in a browser, nor when the 64-bit query fails', async () => {
    CustomUtils.setServiceDialogStatus()
    await controller()._showServiceDialog()
    Object.assign(m.platform, { isAndroid: true })
    m.is64Bit.mockRejectedValueOnce(new Error('no native side'))
    await controller()._showServiceDialog()
    expect(m.post).not.toHaveBeenCalled()
  })
})
