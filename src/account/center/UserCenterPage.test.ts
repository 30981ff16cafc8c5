/*
 * Checks the phone mask on its own, then the personal centre page mounted in the real navigator.
 * The three refresh requests are mocked and the session values are set by hand, so what the page
 * shows comes from shared UserUtils and TimUtils state. Later changes to that state need a flush
 * before the page is read again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { CustomUtils } from '@/core/CustomUtils'
import { Nav, resetNavigatorForTests } from '@/core/nav/Navigator'
import NavigatorView from '@/core/nav/NavigatorView.vue'
import { UserUtils } from '@/core/session/UserUtils'
import { TimUtils } from '@/room/TimUtils'
import { maskPhone } from './PhoneMask'
import UserCenterPage from './UserCenterPage.vue'

describe('phone masking', () => {
  // The mask starts at seven characters: '1234567' keeps '123', hides four and has nothing left to
  // append, while '123456' is one short and comes back unchanged.
  it.each([
    ['13800005678', '138****5678'],
    ['', ''],
    ['123456', '123456'],
    ['1234567', '123****'],
  ])('%j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})

describe('personal centre', () => {
  let wrapper: VueWrapper
  let push: ReturnType<typeof vi.spyOn>

  beforeEach(async () => {
    // These mocks must be in place before mounting, since the first visit refreshes at once. The
    // same holds for isLogin, which the controller reads a single time when it is built.
    vi.spyOn(CustomHttpUtils, 'getCoinInfo').mockResolvedValue()
    vi.spyOn(CustomHttpUtils, 'getDsInfo').mockResolvedValue()
    vi.spyOn(CustomHttpUtils, 'getUserInfo').mockResolvedValue()
    vi.spyOn(CustomUtils, 'isLogin').mockReturnValue(true)
    UserUtils.phone.value = '13800005678'
    UserUtils.coin.value = '88.5'
    UserUtils.isGod.value = false
    // The badge cases leave their count behind, and the teardown does not reset it, so it is
    // zeroed here.
    TimUtils.msgCount.value = 0
    Nav.setRoutes([{ name: '/main', page: async () => ({ default: UserCenterPage }) }])
    wrapper = mount(NavigatorView, { attachTo: document.body })
    Nav.start('/main')
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    // From here taps are recorded instead of navigating, so the page stays up for a second tap in
    // the same test.
    push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined)
  })
  afterEach(() => {
    wrapper.unmount()
    resetNavigatorForTests()
    vi.restoreAllMocks()
    UserUtils.clear()
  })

  const titles = () => wrapper.findAll('.more-item-title').map((t) => t.text())

  it('refreshes balances, player record and profile once when shown, and shows the store', () => {
    expect(CustomHttpUtils.getCoinInfo).toHaveBeenCalledTimes(1)
    expect(CustomHttpUtils.getDsInfo).toHaveBeenCalledTimes(1)
    expect(CustomHttpUtils.getUserInfo).toHaveBeenCalledTimes(1)
    expect(wrapper.find('[data-testid="phone"]').text()).toBe('138****5678')
    expect(wrapper.find('[data-testid="coin"]').text()).toBe('88.5')
  })

  it('shows the player-orders tile as soon as the user turns out to be a player', async () => {
    expect(titles()).toEqual(['订单', '客服', '设置'])
    UserUtils.isGod.value = true
    await flushPromises()
    expect(titles()).toEqual(['订单', '大神订单', '客服', '设置'])
    // The player tile has been inserted second, so index 1 now means the player's orders. Both
    // order tiles open the same route and differ only in the argument, 1 against 0.
    await wrapper.findAll('.more-item')[1]!.trigger('click')
    expect(push).toHaveBeenCalledWith('/orderList', 1)
    await wrapper.findAll('.more-item')[0]!.trigger('click')
    expect(push).toHaveBeenCalledWith('/orderList', 0)
  })

  it('opens the player pages by the flag at the moment of the tap', async () => {
    // The page stays mounted between the two taps, so the second result shows that the flag is
    // read on each tap.
    await wrapper.find('[data-testid="player-card"]').trigger('click')
    expect(push).toHaveBeenLastCalledWith('/dsCheckinCertified')
    UserUtils.isGod.value = true
    await wrapper.find('[data-testid="player-card"]').trigger('click')
    expect(push).toHaveBeenLastCalledWith('/dsCheckinInfo')
  })

  // Zero removes the badge instead of showing 0, and 150 appears in full rather than shortened to
  // a capped form.
  it.each([
    [0, false, ''],
    [1, true, '1'],
    [150, true, '150'],
  ])('an unread count of %d shows a badge: %s', async (count, shown, text) => {
    TimUtils.msgCount.value = count
    await flushPromises()
    const badge = wrapper.find('.message .van-badge')
    expect(badge.exists()).toBe(shown)
    if (shown) expect(badge.text()).toBe(text)
  })
})
