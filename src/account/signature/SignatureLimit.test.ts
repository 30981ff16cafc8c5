/*
 * Checks that the limit cuts by visible characters while the counter counts UTF-16 units: 30
 * thumbs of 4 units each read 120/30.
 */
import { describe, expect, it } from 'vitest'
import { counterText, limitCharacters } from './SignatureLimit'

describe('the signature limit', () => {
  it.each([
    ['abc', 'abc', '3/30'],
    ['😀', '😀', '2/30'],
    ['字'.repeat(31), '字'.repeat(30), '30/30'],
    ['👍🏽'.repeat(31), '👍🏽'.repeat(30), '120/30'],
  ])('%s is kept as %s and counted %s', (typed, kept, counter) => {
    expect(limitCharacters(typed)).toBe(kept)
    expect(counterText(limitCharacters(typed))).toBe(counter)
  })
})
