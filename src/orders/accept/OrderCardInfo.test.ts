/*
 * Mounts the order card alone, on a fake clock and with a one-game cache, and checks its
 * countdown, its two buttons and what it renders. The tests play the stack's part: they change the
 * card's properties and currentIndex, advance time, then read the skip label or the two callback
 * spies. Nothing here moves the stack after a skip, so a card that has called onChange stays
 * mounted and can be watched for repeated calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { CustomUtils } from '@/core/CustomUtils'
import { GameOrder } from '@/core/records/GameOrder'
import { Games } from '@/core/records/Games'
import type { JsonMap } from '@/core/records/Json'
import OrderCardInfo from './OrderCardInfo.vue'

interface Props {
  itemIndex: number
  stackPosition: number
  swipeRate: number
}

/**
 * By default the card is the resting top card: itemIndex equals currentIndex, stackPosition is 0
 * and swipeRate is 0. Extra fields override the order's, so gameId can be pointed at a game
 * outside the mocked cache.
 */
function card(
  fields: JsonMap = {},
  properties: Props = { itemIndex: 0, stackPosition: 0, swipeRate: 0 },
  currentIndex = 0,
) {
  const onChange = vi.fn()
  const onAccept = vi.fn()
  const order = GameOrder.fromMap({ id: '1', gameId: '7', ...fields })
  const wrapper = mount(OrderCardInfo, { props: { order, onChange, onAccept, properties, currentIndex } })
  const skipLabel = () => wrapper.find('.skip').text()
  return { wrapper, onChange, onAccept, properties, skipLabel, order }
}

async function seconds(n: number) {
  // The async variant lets promises run between timers, so Vue has re-rendered the label before
  // the test reads it.
  await vi.advanceTimersByTimeAsync(n * 1000)
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2025-05-01T10:00:00+08:00') })
  // Only game 7 is cached, matching the default order's gameId; any other id takes the
  // unknown-game path.
  vi.spyOn(CustomUtils, 'getGameList').mockReturnValue([
    Games.fromJson({ id: '7', name: '星海争锋', gameImage: 'https://media.example/7.png' }),
  ])
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('countdown of the top card', () => {
  it('counts 10 down to 0 and skips itself at the eleventh second, never showing less than 0', async () => {
    const { onChange, skipLabel } = card()
    expect(skipLabel()).toBe('换一个(10)')
    await seconds(1)
    expect(skipLabel()).toBe('换一个(9)')
    await seconds(9)
    expect(skipLabel()).toBe('换一个(0)')
    expect(onChange).not.toHaveBeenCalled()
    // After 10 seconds the label is at 0 but the skip has not fired; the eleventh tick fires it.
    // The 5 further seconds prove it fires once and the label does not go negative.
    await seconds(1)
    expect(onChange).toHaveBeenCalledTimes(1)
    expect(skipLabel()).toBe('换一个(0)')
    await seconds(5)
    expect(onChange).toHaveBeenCalledTimes(1)
  })

  it('does not count while the card is held out of place, and goes on after it is back', async () => {
    const { properties, skipLabel } = card()
    await seconds(3)
    // The object is changed in place, without setProps, so the countdown has to read swipeRate
    // afresh as it ticks. 10 - 3 gives 7, the 4 held seconds cost nothing, and 2 more give 5.
    properties.swipeRate = 0.2
    await seconds(4)
    expect(skipLabel()).toBe('换一个(7)')
    properties.swipeRate = 0
    await seconds(2)
    expect(skipLabel()).toBe('换一个(5)')
  })

  it('waits behind the top card at 10 and starts when it comes to the top', async () => {
    const { wrapper, skipLabel } = card({}, { itemIndex: 1, stackPosition: 1, swipeRate: 0 }, 0)
    await seconds(5)
    expect(skipLabel()).toBe('换一个(10)')
    await wrapper.setProps({ properties: { itemIndex: 1, stackPosition: 0, swipeRate: 0 }, currentIndex: 1 })
    await seconds(1)
    expect(skipLabel()).toBe('换一个(9)')
  })

  it('stops for good once it is no longer the top card', async () => {
    const { wrapper, onChange, skipLabel } = card()
    await seconds(2)
    // Two seconds have brought the label to 8. Losing the top place ends the countdown for this
    // card, so getting currentIndex 0 back does not resume it, even over 20 seconds.
    await wrapper.setProps({ currentIndex: 1 })
    await seconds(1)
    await wrapper.setProps({ currentIndex: 0 })
    await seconds(20)
    expect(skipLabel()).toBe('换一个(8)')
    expect(onChange).not.toHaveBeenCalled()
  })
})

describe('buttons', () => {
  it('act on one accept tap per 1000 ms, and stop the countdown', async () => {
    const { wrapper, onAccept, onChange, order, skipLabel } = card()
    const accept = wrapper.find('.accept')
    await accept.trigger('click')
    await seconds(0.5)
    await accept.trigger('click')
    expect(onAccept).toHaveBeenCalledTimes(1)
    expect(onAccept).toHaveBeenCalledWith(order)
    // This tap comes exactly 1000 ms after the first one and is accepted. The dropped tap at 500
    // ms must therefore not restart the guard, or the wait would last until 1500 ms.
    await seconds(0.5)
    await accept.trigger('click')
    expect(onAccept).toHaveBeenCalledTimes(2)
    await seconds(30)
    expect(onChange).not.toHaveBeenCalled()
    expect(skipLabel()).toBe('换一个(10)')
  })

  it('guard skip and accept taps separately', async () => {
    const { wrapper, onAccept, onChange } = card()
    await wrapper.find('.skip').trigger('click')
    // Tapped in the same instant as skip and still accepted, so one button's guard must not block
    // the other. The second skip, at 300 ms, is dropped; the third, at 1000 ms, passes.
    await wrapper.find('.accept').trigger('click')
    await seconds(0.3)
    await wrapper.find('.skip').trigger('click')
    expect(onChange).toHaveBeenCalledTimes(1)
    expect(onAccept).toHaveBeenCalledTimes(1)
    await seconds(0.7)
    await wrapper.find('.skip').trigger('click')
    expect(onChange).toHaveBeenCalledTimes(2)
  })
})

describe('what the card shows', () => {
  // Durations are seconds shown as hours: 5400 / 3600 gives 1.5 and 1800 / 3600 gives 0.5. An
  // order without price, duration or type falls back to zeros and the task label. A remark gets a
  // leading space and a zero-width space after each character.
  it.each([
    [{}, '0.0', '0.0小时', '任务订单', ''],
    [
      { godTotalPrice: 30, orderDuration: '5400', type: 'realtime', remark: 'ab' },
      '30.0',
      '1.5小时',
      '即时订单',
      ' a\u200Bb\u200B',
    ],
    [{ godTotalPrice: 12.5, orderDuration: '1800', type: 'task' }, '12.5', '0.5小时', '任务订单', ''],
  ])('%j: commission %s, %s, %s', (fields, commission, hours, kind, remark) => {
    const { wrapper } = card(fields)
    expect(wrapper.find('.amount').text()).toBe(commission)
    expect(wrapper.findAll('.row .value')[0]!.text()).toBe(hours)
    expect(wrapper.find('.kind').text()).toBe(kind)
    // Reads textContent because text() trims, which would lose the leading space.
    expect(wrapper.find('.remark').element.textContent).toBe(remark)
    expect(wrapper.find('.game-name').text()).toBe('星海争锋')
  })

  it('shows an empty name and the default picture for a game the cache does not know, and still works', async () => {
    const { wrapper, onAccept } = card({ gameId: '404' })
    expect(wrapper.find('.game-name').text()).toBe('')
    expect(wrapper.find('img.game-img').attributes('data-default')).toBe('true')
    await wrapper.find('.accept').trigger('click')
    expect(onAccept).toHaveBeenCalledTimes(1)
  })
})
