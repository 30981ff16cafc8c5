/*
 * Mounts the home tab with its real controller and checks tiles, banner, badge, room cards and
 * reloads. Requests are recorded but not answered and reachability stays silent, so the lists hold
 * just what a test writes into the controller's refs after mounting. Each test takes the page, the
 * controller and the route entry from mountHome(), flushes, and then reads the DOM or the recorded
 * calls. Storage, token and unread count are set before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { JsonMap } from '@/core/records/Json'

const m = vi.hoisted(() => ({
  posts: [] as string[],
  track: vi.fn(),
  webStart: vi.fn((_url: string) => Promise.resolve()),
  push: vi.fn((_name: string) => Promise.resolve(undefined)),
  joinRoom: vi.fn((_o: string, _g: string) => Promise.resolve()),
}))

vi.mock('@/core/http/HttpUtils', () => ({
  HttpUtils: {
    // Only the path is kept and the success callback is dropped, so no reply can overwrite the
    // lists a test has set.
    post: (path: string, _b: unknown, _s: (r: JsonMap) => void) => {
      m.posts.push(path)
      return Promise.resolve()
    },
    get: () => Promise.resolve(),
  },
}))
// The listener is thrown away, so the controller's first loads never start and the recorded posts
// come from the page's later actions alone.
vi.mock('@/platform/network/Reachability', () => ({ Reachability: { listen: () => ({ cancel: () => {} }) } }))
vi.mock('@/platform/analytics/Analytics', () => ({ Analytics: { track: m.track } }))
vi.mock('@/core/routes', () => ({ WebPage: { start: m.webStart } }))
vi.mock('@/room/RoomEntry', () => ({ joinRoom: m.joinRoom, updateRoomInfo: vi.fn() }))

import { CustomUtils } from '@/core/CustomUtils'
import { ROUTE_ENTRY } from '@/core/nav/Get'
import { Nav } from '@/core/nav/Navigator'
import { RouteEntry } from '@/core/nav/RouteEntry'
import { routeObserver } from '@/core/nav/RouteObserver'
import { Advertises } from '@/core/records/Advertises'
import { HomeGame } from '@/core/records/HomeGame'
import { HomeRoom } from '@/core/records/HomeRoom'
import { SecureStore } from '@/platform/secure/SecureStore'
import { KeyValueStore } from '@/platform/storage/KeyValueStore'
import { MemoryStorage } from '@/platform/storage/StringStorage'
import { TimUtils } from '@/room/TimUtils'
import { HomeController } from './HomeController'
import HomePage from './HomePage.vue'

const onOrderGame = vi.fn()
const onMoreGames = vi.fn()

/**
 * The page finds its route entry by injection, and the controller is read back from that entry
 * after mounting. The lookup works only once the page has registered its controller there, and the
 * entry is returned so a test can notify the route observer about this very page.
 */
function mountHome(entry = new RouteEntry('/main', undefined, {}, 'none', () => {})) {
  const wrapper = mount(HomePage, {
    props: { onOrderGame, onMoreGames },
    global: { provide: { [ROUTE_ENTRY as symbol]: entry } },
    attachTo: document.body,
  })
  const c = entry.controllers.get(HomeController) as HomeController
  return { wrapper, c, entry }
}

/**
 * Fields are assigned straight onto a new record, so tests can give just the ones they need
 * without going through the JSON reader.
 */
const tile = (fields: Partial<HomeGame>) => Object.assign(new HomeGame(), { showImg: 'http://x/t.png', ...fields })
const advert = (fields: Partial<Advertises>) =>
  Object.assign(new Advertises(), { position: 'first_page', showImg: 'http://x/a.png', ...fields })

beforeEach(() => {
  vi.clearAllMocks()
  m.posts.length = 0
  // The spy is installed again for each test because restoring the mocks afterwards takes it off.
  vi.spyOn(Nav, 'push').mockImplementation(m.push)
  KeyValueStore.useStorage(new MemoryStorage())
  SecureStore.useStorage(new MemoryStorage())
  // The token makes the user signed in by default. It is written after the storages are replaced,
  // so it lands in the fresh ones.
  CustomUtils.setToekn('token-1')
  TimUtils.msgCount.value = 0
})
afterEach(() => {
  // The wrappers are attached to the body and mostly not unmounted, so their leftovers are cleared
  // by hand.
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('home tab', () => {
  it('a type-1 tile sends its index before asking for the order; a type-1 banner sends nothing', async () => {
    const { wrapper, c } = mountHome()
    // Tiles 0 to 2 have type 3 and only tile 3 has type 1. A tap on tile 1 must order nothing, and
    // a tap on tile 3 must report position '3' and order g3.
    c.homeGameList.value = [0, 1, 2, 3].map((i) => tile({ id: `t${i}`, type: i === 3 ? '1' : '3', gameId: `g${i}` }))
    c.homeAdvertiseList.value = [advert({ id: 'a1', type: '1', gameId: 'g9' })]
    await flushPromises()

    const tiles = wrapper.findAll('.home-tile')
    await tiles[1]!.trigger('click')
    expect(onOrderGame).not.toHaveBeenCalled()
    // The check runs inside the callback, at the moment the order is asked for. An assertion after
    // the click would pass even if the tracking came second.
    onOrderGame.mockImplementation(() =>
      expect(m.track).toHaveBeenCalledWith('home_page_item1_click', { position: '3' }),
    )
    await tiles[3]!.trigger('click')
    expect(onOrderGame).toHaveBeenCalledWith('g3')

    m.track.mockClear()
    // A full reset also removes the check put into the callback above; the banner sends no
    // tracking event, so that check would fail here.
    onOrderGame.mockReset()
    await wrapper.find('.van-swipe-item').trigger('click')
    expect(onOrderGame).toHaveBeenCalledWith('g9')
    expect(m.track).not.toHaveBeenCalled()
  })

  // Web addresses with http or https open, including one on the loopback host with a port; script
  // and file schemes are ignored.
  it.each([
    ['https://example.com/a', true],
    ['http://127.0.0.1:18787/page', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('a type-2 tile opens "%s" in the web page: %s', async (jumpUrl, opened) => {
    const { wrapper, c } = mountHome()
    c.homeGameList.value = [tile({ type: '2', jumpUrl })]
    await flushPromises()
    await wrapper.find('.home-tile').trigger('click')
    expect(m.webStart).toHaveBeenCalledTimes(opened ? 1 : 0)
    if (opened) expect(m.webStart).toHaveBeenCalledWith(jumpUrl)
  })

  // Only the tile whose picture failed shows the icon. The mark must not stick to the position:
  // when a new list puts another tile at index 0, that tile gets a picture of its own.
  it('a failed tile picture shows the error icon until a new reply replaces the tiles', async () => {
    const { wrapper, c } = mountHome()
    c.homeGameList.value = [tile({ id: 't0', showImg: 'http://x/broken.png' }), tile({ id: 't1' })]
    await flushPromises()
    await wrapper.find('.home-tile img').trigger('error')
    expect(wrapper.findAll('.home-tile-error')).toHaveLength(1)

    // The pull-down brings other tiles: the one now at index 0 loads its own picture.
    c.homeGameList.value = [tile({ id: 't2', showImg: 'http://x/fine.png' })]
    await flushPromises()
    expect(wrapper.find('.home-tile-error').exists()).toBe(false)
    expect(wrapper.find('.home-tile img').attributes('src')).toBe('http://x/fine.png')
  })

  it('loads the banner pages shown and next with the home, the others once the swipe is touched', async () => {
    const { wrapper, c } = mountHome()
    c.homeAdvertiseList.value = [1, 2, 3, 4].map((n) => advert({ id: String(n), showImg: `http://x/a${n}.png` }))
    await flushPromises()
    // A picture without a src attribute reads as null, meaning its page has not begun to load.
    const sources = () => wrapper.findAll('.home-banner-img').map((img) => img.attributes('src') ?? null)
    expect(sources()).toEqual(['http://x/a1.png', 'http://x/a2.png', null, null])
    // The touch moves 50 pixels to the left, from 200 to 150, and after it pages 3 and 4 get their
    // sources as well.
    await wrapper.find('.van-swipe__track').trigger('touchstart', { touches: [{ clientX: 200, clientY: 300 }] })
    await wrapper.find('.van-swipe__track').trigger('touchmove', { touches: [{ clientX: 150, clientY: 300 }] })
    await flushPromises()
    expect(sources()).toEqual(['http://x/a1.png', 'http://x/a2.png', 'http://x/a3.png', 'http://x/a4.png'])
  })

  it('the banner takes no space without first-page adverts; no rooms leaves the title over the gap', async () => {
    const { wrapper } = mountHome()
    await flushPromises()
    expect(wrapper.find('.home-banner').exists()).toBe(false)
    // With no room cards between them, the section title is followed directly by the bottom gap.
    expect(wrapper.find('.home-section-title').element.nextElementSibling?.className).toBe('home-bottom-gap')
  })

  // Zero hides the badge altogether, and a three-digit count is shown in full: 120 stays 120.
  it.each([
    [0, null],
    [1, '1'],
    [120, '120'],
  ])('an unread count of %i shows badge %s', async (count, text) => {
    TimUtils.msgCount.value = count
    const { wrapper } = mountHome()
    await flushPromises()
    const badge = wrapper.find('.home-badge')
    expect(badge.exists() ? badge.text() : null).toBe(text)
  })

  it('signed out: no message icon and no badge, whatever the count', async () => {
    CustomUtils.removeToken()
    TimUtils.msgCount.value = 3
    const { wrapper } = mountHome()
    await flushPromises()
    expect(wrapper.find('.home-message').exists()).toBe(false)
  })

  it('"围观" enters the room of an entry with an order and a player, and nothing otherwise', async () => {
    const { wrapper, c } = mountHome()
    // Only r1 has both a nested order and a player id. Its order comes from gameOrder, so o1 is
    // used and the orderId field 'other' is ignored; r2 lacks the order and r3 lacks the godId.
    c.homeRoomList.value = [
      HomeRoom.fromJson({
        id: 'r1',
        godId: 'g1',
        orderId: 'other',
        gameOrder: { id: 'o1' },
        god: { user: { nickName: '阿尔法', gender: 'unknown' } },
      }),
      HomeRoom.fromJson({ id: 'r2', godId: 'g2' }),
      HomeRoom.fromJson({ id: 'r3', gameOrder: { id: 'o3' }, god: { user: { nickName: '贝塔' } } }),
    ]
    await flushPromises()
    const cards = wrapper.findAll('.room-card')
    // All the cards are tapped, yet a single join is expected, which shows that taps on the
    // incomplete entries do nothing.
    for (const card of cards) await card.find('.room-watch').trigger('click')
    expect(m.joinRoom.mock.calls).toEqual([['o1', 'g1']])
    // "unknown" shows no gender icon; no gender at all shows the female one.
    expect(cards[0]!.find('.room-gender').exists()).toBe(false)
    expect(cards[2]!.find('.room-gender').attributes('src')).toContain('img_home_female')
  })

  it('coming back to the shell reloads the rooms only; leaving the page stops listening', async () => {
    const { wrapper, entry } = mountHome()
    await flushPromises()
    m.posts.length = 0
    // Stands for the page above being closed. The observer is told about the same entry the page
    // was mounted with; a different entry would not reach it.
    routeObserver.notifyPopNext(entry)
    expect(m.posts).toEqual(['/v1/game/room/list'])
    wrapper.unmount()
    // The list was not cleared again, so a single path here means the unmounted page no longer
    // reacts.
    routeObserver.notifyPopNext(entry)
    expect(m.posts).toEqual(['/v1/game/room/list'])
  })
})
