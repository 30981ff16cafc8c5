/*
 * Checks the typed-amount rules on plain texts: what the field keeps, when the button is enabled,
 * and how two amounts compare.
 */
import { describe, expect, it } from 'vitest'
import { amountCanWithdraw, compareDecimalText, filterAmount } from './WithdrawAmount'

describe('withdrawal amount', () => {
  // '001.5' first matches whole, then becomes '0.' for its leading "00"; '.5' keeps nothing
  // because a digit must come first.
  it.each([
    ['12.345', '12.34'],
    ['.5', ''],
    ['00', '0.'],
    ['0', '0'],
    ['5.', '5.'],
    ['05', '05'],
    ['1.2.3', '1.2'],
    ['12a', '12'],
    ['-3', ''],
    ['001.5', '0.'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept)
  })

  it.each([
    ['', false],
    ['0', false],
    ['0.', false],
    ['0.0', false],
    ['0.00', false],
    ['0.01', true],
    ['05', true],
    ['100.505', true],
  ])('%j enables the button: %s', (text, enabled) => {
    expect(amountCanWithdraw(text)).toBe(enabled)
  })

  it.each([
    ['50', '50', 0],
    ['50.01', '50', 1],
    ['50', '50.00', 0],
    ['5.', '5', 0],
    ['05', '5', 0],
    ['12.345', '12.34', 1],
    ['12.34', '12.345', -1],
    ['0.1', '0.09', 1],
    ['9', '10', -1],
    ['99999999999999999999.99', '99999999999999999999.98', 1],
    ['1', 'abc', 1],
  ])('%j against %j', (a, b, sign) => {
    // Only the sign is compared, because a difference in whole-digit length is returned as it is:
    // '100' against '1' gives 2.
    expect(Math.sign(compareDecimalText(a, b))).toBe(sign)
  })
})
