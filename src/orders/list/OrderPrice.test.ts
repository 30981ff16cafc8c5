/*
 * Checks which of an order's two prices is printed, by setting the shared `UserUtils.godId` and
 * passing orders with different player ids. That id outlives a test, so it is emptied after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { GameOrder } from '@/core/records/GameOrder'
import { UserUtils } from '@/core/session/UserUtils'
import { viewerPriceText } from './OrderPrice'

afterEach(() => {
  UserUtils.godId.value = ''
})

describe('the price a viewer sees', () => {
  // Both customer rows have an empty id, which matches no order, so they print the full 120.
  it.each([
    ['the order’s own player', '9', '9', '96.0'],
    ['another player', '9', '4', '120.0'],
    ['a customer, order not yet taken', '', undefined, '120.0'],
    ['a customer, order taken', '', '9', '120.0'],
  ])('%s', (_who, myGodId, orderGodId, shown) => {
    UserUtils.godId.value = myGodId
    expect(viewerPriceText(new GameOrder({ godId: orderGodId, totalPrice: 120, godTotalPrice: 96 }))).toBe(shown)
  })

  it('shows nothing for an order without a price', () => {
    expect(viewerPriceText(new GameOrder({}))).toBe('')
  })
})
