/*
 * Checks that a title is trimmed, that a missing or blank one gives undefined, and that parsing
 * runs no script.
 */
import { describe, expect, it } from 'vitest'
import { titleOf } from './WebView'

describe('title of a fetched document', () => {
  it.each([
    ['<html><head><title> 用户协议 </title></head><body></body></html>', '用户协议'],
    ['<title>隐私政策</title><script>window.parent.hacked = true</script>', '隐私政策'],
    ['<html><head></head></html>', undefined],
    ['<title>   </title>', undefined],
  ])('%s → %s', (html, title) => {
    expect(titleOf(html)).toBe(title)
    // Would be true had the second row's script run.
    expect((window as { hacked?: boolean }).hacked).toBeUndefined()
  })
})
