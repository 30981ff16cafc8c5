import { describe, expect, it } from 'vitest'
import { WrapTextUtil } from './WrapTextUtil'

describe('WrapTextUtil.breakWord', () => {
  it.each([
    ['', ''],
    ['ab', ' a\u200Bb\u200B'],
    ['大神', ' 大\u200B神\u200B'],
    // a character outside the basic plane stays whole
    ['x😀', ' x\u200B😀\u200B'],
  ])('%j → %j', (text, expected) => {
    expect(WrapTextUtil.breakWord(text)).toBe(expected)
  })
})
