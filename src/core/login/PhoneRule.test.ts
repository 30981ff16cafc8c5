import { describe, expect, it } from 'vitest'
import { isPhoneNumber } from './PhoneRule'

describe('phone-number rule', () => {
  it.each([
    ['13800138000', true],
    ['+8613800138', true],
    ['138-0013-80', true],
    ['138 0013 80', true],
    ['(86)138001', true],
    ['123456789', true],
    ['12345678', false], // 8 digits
    ['1380013800a', false], // 11 characters with a letter
    ['', false],
    ['+++++++++++', false], // no digit after the plus signs
    ['(12345)6789', false], // five digits in the brackets
    ['1234567890123456', true],
    ['12345678901234567', false], // 17 characters
  ])('%j → %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok)
  })
})
