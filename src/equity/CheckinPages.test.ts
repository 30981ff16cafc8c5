/*
 * Tests the wizard's step indicator, the landing page's notice and the choice of game, each at a
 * different level. The indicator is mounted alone and read back from its SVG. The landing page
 * runs inside the real navigator with the timeout clock stepped by hand. The game choice uses the
 * two controllers without a page, with replies handed in through a fake HTTP layer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Nav, resetNavigatorForTests } from '@/core/nav/Navigator'
import NavigatorView from '@/core/nav/NavigatorView.vue'
import { Games } from '@/core/records/Games'
import { fakeHttp, type FakeHttp } from '@/test/fakes/FakeHttp'
import { CheckinController } from './CheckinController'
import { DsCheckinGameController } from './DsCheckinGameController'
import DsCheckinSchedule from './DsCheckinSchedule.vue'
import { equityRoutes } from './routes'

describe('the stepper', () => {
  // Reduces each step's SVG group to plain values: a second circle means a ring, a check path
  // stands in place of the number, and a label is bright only at full opacity.
  const marks = (w: VueWrapper) =>
    w.findAll('g[data-step]').map((g) => ({
      state: g.attributes('data-state'),
      ring: g.findAll('circle').length === 2,
      mark: g.find('path.check').exists() ? '✓' : g.find('text.number').text(),
      label: Number(g.find('text.label').attributes('fill-opacity')) === 1 ? 'bright' : 'dim',
    }))

  it('at step 0 rings the first circle and numbers all four', () => {
    const w = mount(DsCheckinSchedule, { props: { currentStep: 0 } })
    expect(marks(w)).toEqual([
      { state: 'current', ring: true, mark: '1', label: 'bright' },
      { state: 'later', ring: false, mark: '2', label: 'dim' },
      { state: 'later', ring: false, mark: '3', label: 'dim' },
      { state: 'later', ring: false, mark: '4', label: 'dim' },
    ])
    // The current step draws two circles, so index 2 is the single circle of the second step.
    expect(w.findAll('g[data-step] circle')[2]!.attributes('fill')).toBe('#383660')
    expect(w.findAll('image')).toHaveLength(3)
  })

  it('at step 3 checks the first three on the gradient and rings the fourth', () => {
    const w = mount(DsCheckinSchedule, { props: { currentStep: 3 } })
    expect(marks(w).map((m) => `${m.state}:${m.mark}:${m.ring}:${m.label}`)).toEqual([
      'done:✓:false:dim',
      'done:✓:false:dim',
      'done:✓:false:dim',
      'current:4:true:bright',
    ])
    for (const g of w.findAll('g[data-step]'))
      expect(g.findAll('circle').at(-1)!.attributes('fill')).toMatch(/^url\(#ds-step-gradient-\d\)$/)
    // The gradient runs 17 px from the centre towards the lower left.
    const grad = w.find('#ds-step-gradient-0')
    const dx = Number(grad.attributes('x2')) - Number(grad.attributes('x1'))
    const dy = Number(grad.attributes('y2')) - Number(grad.attributes('y1'))
    expect(Math.hypot(dx, dy)).toBeCloseTo(17)
    expect(dx).toBeLessThan(0)
    // SVG's y axis points down, so a positive difference means lower.
    expect(dy).toBeGreaterThan(0)
  })
})

describe('the landing page', () => {
  let wrapper: VueWrapper
  beforeEach(async () => {
    // Only the timeout functions are faked, which lets a test step through the notice's delay
    // while other clocks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The stub main page gives the landing page something to go back to.
    Nav.setRoutes([
      { name: '/main', page: async () => ({ default: { template: '<div />' } }) },
      ...Object.entries(equityRoutes).map(([name, route]) => ({ name, ...route })),
    ])
    wrapper = mount(NavigatorView, { attachTo: document.body })
    Nav.start('/main')
    // Pages are loaded lazily: the first wait lets the imports finish, the second lets the loaded
    // page render.
    await vi.dynamicImportSettled()
    await flushPromises()
  })
  afterEach(() => {
    wrapper.unmount()
    resetNavigatorForTests()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  async function openLanding() {
    void Nav.push('/dsCheckinCertified')
    await vi.dynamicImportSettled()
    await flushPromises()
  }

  it('opens the notice 50 ms after the page, once, and only "同意" closes it', async () => {
    const dialog = vi.spyOn(Nav, 'openDialog')
    await openLanding()
    // 49 ms must not be enough; the single millisecond after it reaches 50 and opens the notice.
    vi.advanceTimersByTime(49)
    expect(dialog).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(dialog).toHaveBeenCalledTimes(1)
    expect(dialog.mock.calls[0]![2]).toEqual({ dismissible: false })
    // The back key is reported as handled, yet the notice must still be showing afterwards.
    expect(Nav.handleBackKey()).toBe(true)
    await flushPromises()
    expect(Nav.current()!.overlays.filter((o) => o.show)).toHaveLength(1)
    await wrapper.find('[data-testid="authentication-dialog"] button').trigger('click')
    expect(Nav.current()!.overlays.filter((o) => o.show)).toHaveLength(0)
    expect(Nav.current()!.name).toBe('/dsCheckinCertified')
    // Far past the delay, the count stays at one, so closing the notice does not bring it back.
    vi.advanceTimersByTime(1000)
    expect(dialog).toHaveBeenCalledTimes(1)
  })

  it('opens no notice when the page goes before 50 ms', async () => {
    const dialog = vi.spyOn(Nav, 'openDialog')
    await openLanding()
    // The faked clock has not moved yet, so the page leaves with its timer pending; the 100 ms
    // below would fire it if leaving did not cancel it.
    Nav.back()
    await flushPromises()
    vi.advanceTimersByTime(100)
    expect(dialog).not.toHaveBeenCalled()
  })
})

describe('choosing the game', () => {
  let http: FakeHttp
  beforeEach(() => {
    http = fakeHttp()
  })
  afterEach(() => http.restore())

  // Deposits rise by 100 per game, so a deposit identifies its game: index 3 has id "4" and
  // deposit 400.
  const catalogue = (n: number) => ({
    count: String(n),
    games: Array.from({ length: n }, (_, i) => ({
      id: String(i + 1),
      name: `游戏${i + 1}`,
      godSecurityDeposit: 100 * (i + 1),
    })),
  })

  it('chooses the first game on arrival, follows taps, and offers only the first ten', () => {
    const checkin = new CheckinController()
    const games = new DsCheckinGameController(checkin)
    games.onInit()
    expect(http.last('/v1/game/list').body).toBe('{"page":0,"limit":10}')
    // Twelve games come back although ten were asked for, so the list must be cut on this side.
    // The choice is checked without waiting because the controller's watcher runs synchronously.
    http.last('/v1/game/list').ok(catalogue(12))
    expect(games.games.value).toHaveLength(10)
    expect(checkin.currentGame?.id).toBe('1')
    const set = vi.spyOn(checkin, 'setCurrentGame')
    // Index 0 is already selected, so tapping it changes nothing and the watcher does not run.
    games.select(0)
    expect(set).not.toHaveBeenCalled()
    games.select(3)
    expect(checkin.currentGame).toBeInstanceOf(Games)
    expect(checkin.currentGame?.godSecurityDeposit).toBe(400)
    games.close()
  })

  it('leaves the game unchosen when the catalogue reply cannot be read', () => {
    const checkin = new CheckinController()
    const games = new DsCheckinGameController(checkin)
    games.onInit()
    http.last('/v1/game/list').ok({ games: [] })
    expect(games.games.value).toEqual([])
    // With an empty list, index 0 finds no game, so the watcher never calls `setCurrentGame`.
    expect(checkin.currentGame).toBeUndefined()
  })
})
