/*
 * Mounts the order hub and checks the player card and the two ordering cards from tap to
 * navigation. The navigator, analytics, the player-record request and the cached game lists are
 * spied on, so a tap runs the real controller and ordering flow and ends in a recorded replace
 * call instead of a new page. The approval flag is shared state: it is set before mounting,
 * because the page reads it while being built, and cleared afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { CustomUtils } from '@/core/CustomUtils'
import { ROUTE_ENTRY } from '@/core/nav/Get'
import { Nav } from '@/core/nav/Navigator'
import { RouteEntry } from '@/core/nav/RouteEntry'
import { Games } from '@/core/records/Games'
import { GodGame } from '@/core/records/GodGame'
import { OrderType } from '@/core/records/OrderType'
import { UserUtils } from '@/core/session/UserUtils'
import { Analytics } from '@/platform/analytics/Analytics'
import AcceptOrderHomePage from './AcceptOrderHomePage.vue'

/**
 * The ids are deliberately out of numeric order, so a result taken in catalogue order differs from
 * one sorted by id.
 */
const catalogue = ['4', '2', '3'].map((id) => Games.fromJson({ id, name: `游戏${id}` }))

/**
 * Items are looked up anew by their data-item key, and the marquee is stubbed because these tests
 * do not need its content.
 */
function hub() {
  const entry = new RouteEntry('/acceptOrderHome', undefined, {}, 'slideUp', () => {})
  const wrapper = mount(AcceptOrderHomePage, {
    global: { provide: { [ROUTE_ENTRY as symbol]: entry }, stubs: { GeneratedMarquee: true } },
  })
  const item = (key: string) => wrapper.find(`[data-item="${key}"]`)
  return { wrapper, item }
}

let replace: ReturnType<typeof vi.spyOn>
let track: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  replace = vi.spyOn(Nav, 'replace').mockResolvedValue(undefined)
  track = vi.spyOn(Analytics, 'track').mockImplementation(() => {})
  vi.spyOn(CustomHttpUtils, 'getDsInfo').mockResolvedValue()
  vi.spyOn(CustomUtils, 'getGameList').mockReturnValue(catalogue)
  UserUtils.isGod.value = true
})
afterEach(() => {
  vi.restoreAllMocks()
  UserUtils.isGod.value = false
})

describe('player card', () => {
  it('takes the first certified game in catalogue order into order taking, in place of the hub', async () => {
    // The certified ids 3, 9 and 2 meet a catalogue of 4, 2, 3. Game 4 is not certified, so game 2
    // at index 1 is the first match, although 3 comes first in the player's own list; 9 is not in
    // the catalogue at all.
    vi.spyOn(CustomUtils, 'getGodGameList').mockReturnValue(
      ['3', '9', '2'].map((gameId) => GodGame.fromJson({ gameId })),
    )
    const { item } = hub()
    await item('ds').trigger('click')
    expect(track).toHaveBeenCalledWith('my_god_click')
    expect(replace).toHaveBeenCalledWith('/acceptOrder', [catalogue[1], OrderType.all])
  })

  it('leads a player with no certified catalogue game to the certification page', async () => {
    // Game 9 is certified but missing from the catalogue, so no game is left to take orders for.
    vi.spyOn(CustomUtils, 'getGodGameList').mockReturnValue([GodGame.fromJson({ gameId: '9' })])
    const { item } = hub()
    await item('ds').trigger('click')
    expect(track).toHaveBeenCalledWith('my_god_click')
    expect(replace).toHaveBeenCalledWith('/dsCheckinCertified')
  })

  it('is shown by the flag at build time and does nothing once the flag has gone', async () => {
    UserUtils.isGod.value = false
    expect(hub().item('ds').exists()).toBe(false)
    UserUtils.isGod.value = true
    const { item } = hub()
    // The card stays on screen because its visibility was fixed at build time. The tap reads the
    // live flag and returns before tracking or navigating.
    UserUtils.isGod.value = false
    await item('ds').trigger('click')
    expect(track).not.toHaveBeenCalled()
    expect(replace).not.toHaveBeenCalled()
  })

  it('fetches the player record again when the hub is opened', () => {
    // Mounting alone is enough: the page counts as pushed, and that visit fetches the record
    // exactly once.
    hub()
    expect(CustomHttpUtils.getDsInfo).toHaveBeenCalledTimes(1)
  })
})

describe('order cards', () => {
  it.each([
    ['realtime', 'realtime_order_click', OrderType.realtime],
    ['task', 'task_order_click', OrderType.task],
  ] as const)(
    '%s: picker over the catalogue, place-order sheet, then the match page in place of the hub',
    async (key, event, type) => {
      // The answers are used in call order: the picker returns a game, then the place-order sheet
      // returns the order number. The second sheet must receive the game picked in the first, and
      // the match page the number from the second.
      const sheet = vi.spyOn(Nav, 'openSheet').mockResolvedValueOnce(catalogue[2]).mockResolvedValueOnce('NO1')
      const { item } = hub()
      await item(key).trigger('click')
      await flushPromises()
      expect(track).toHaveBeenCalledWith(event)
      expect(sheet.mock.calls[0]![1]).toEqual({ games: catalogue })
      expect(sheet.mock.calls[1]![1]).toEqual({ game: catalogue[2], orderType: type })
      expect(replace).toHaveBeenCalledWith('/match_ds', { orderNumber: 'NO1', orderType: type })
    },
  )

  // Each list holds the sheets' answers in order, and its length is also the number of sheets
  // expected. Without a game the flow ends after the picker; with one, the second sheet still
  // opens.
  it.each([
    ['no game', [undefined]],
    ['no order number', [catalogue[0], undefined]],
    ['an empty order number', [catalogue[0], '']],
  ])('leaves the hub open after %s', async (_name, results) => {
    const sheet = vi.spyOn(Nav, 'openSheet')
    for (const r of results) sheet.mockResolvedValueOnce(r)
    const { item } = hub()
    await item('realtime').trigger('click')
    await flushPromises()
    expect(sheet).toHaveBeenCalledTimes(results.length)
    expect(replace).not.toHaveBeenCalled()
  })
})
