/*
 * Runs the user-agent check on sample strings. A 64-bit marker such as x86_64 gives true and a
 * 32-bit one such as i686 gives false; a string with neither marker counts as 64-bit.
 */
import { describe, expect, it } from 'vitest'
import { is64BitUserAgent } from './web'

describe('64-bit guess from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/140.0 Safari/537.36', true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8; arm64-v8a) AppleWebKit/537.36', true],
    ['Mozilla/5.0 (Linux; Android 7.0; armv7l) AppleWebKit/537.36', false],
    ['Mozilla/5.0 (X11; Linux i686) Gecko/20100101 Firefox/120.0', false],
    // Mobile browsers usually hide the architecture: the common case today is 64-bit.
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/140.0 Mobile Safari/537.36', true],
    ['', true],
  ])('%s → %s', (ua, expected) => {
    expect(is64BitUserAgent(ua)).toBe(expected)
  })
})
