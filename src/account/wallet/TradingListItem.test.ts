/*
 * Mounts one row per kind of movement and checks that the transfer code, not the amount, decides
 * the sign and the direction.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TradingListItem from './TradingListItem.vue'
import { WalletRecord } from './WalletRecord'

describe('a trading record row', () => {
  it.each([
    ['a withdrawal', '2', 50, '-￥50.0', 'expend'],
    ['a gift sent', '4', 12.5, '-￥12.5', 'expend'],
    ['a top-up', '1', 6, '+￥6.0', 'income'],
    ['a returned deposit', '7', 500, '+￥500.0', 'income'],
    ['a kind outside the table', '11', 3, '￥3.0', undefined],
  ])('shows %s with the way its coins went', (_what, transferType, coin, shown, direction) => {
    const row = mount(TradingListItem, { props: { record: WalletRecord.fromMap({ transferType, coin }) } })
    const amount = row.get('.amount')
    expect(amount.text()).toBe(shown)
    // Code '11' falls back to `unknow`, which has no direction, so the attribute is missing and
    // the amount has no sign.
    expect(amount.attributes('data-direction')).toBe(direction)
    row.unmount()
  })
})
