/*
 * Checks two pure text helpers, mainly at their boundaries and on undecodable input.
 */
import { describe, expect, it, vi } from 'vitest'
import { CustomUtils } from './CustomUtils'

describe('CustomUtils.formatterOrderDuration', () => {
  // The hour form includes its boundary (3600) but the minute form does not, so 60 stays "60秒".
  // Fractions are cut first: 0.5 becomes 0 and counts as expired.
  it.each([
    [3661, '1小时1分钟1秒'],
    [3600, '1小时0分钟0秒'],
    [7322, '2小时2分钟2秒'],
    [3599, '59分钟59秒'],
    [61, '1分钟1秒'],
    [60, '60秒'],
    [1, '1秒'],
    [0, '订单已到时间'],
    [-5, '订单已到时间'],
    [0.5, '订单已到时间'],
  ])('%d s → %s', (secs, text) => {
    expect(CustomUtils.formatterOrderDuration(secs)).toBe(text)
  })
})

describe('CustomUtils.base64Decode', () => {
  it.each([
    ['5a6e5ZCN6K6k6K+B', '实名认证'],
    ['eyJ2ZXJpZmllZCI6e319', '{"verified":{}}'],
    ['', ''],
  ])('decodes %s as UTF-8', (b64, text) => {
    expect(CustomUtils.base64Decode(b64)).toBe(text)
  })

  // The second row is valid Base64; it fails only in the strict UTF-8 decoder.
  it.each([
    ['not Base64', '@@@'],
    ['bytes that are not UTF-8', btoa('\xff\xfe')],
  ])('gives an empty text for %s', (_name, b64) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    expect(CustomUtils.base64Decode(b64)).toBe('')
    vi.restoreAllMocks()
  })
})
