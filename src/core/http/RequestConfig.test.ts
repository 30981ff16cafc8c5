/*
 * Pins how a request address is put together: base and path meet in a single slash, an absolute
 * URL ignores the base, and query values join those already present.
 */
import { describe, expect, it } from 'vitest'
import { fullPath, withQuery } from './RequestConfig'

describe('request address', () => {
  it.each([
    ['http://h:1', '/v1/user/get', 'http://h:1/v1/user/get'],
    ['http://h:1/', 'v1/user/get', 'http://h:1/v1/user/get'],
    ['http://h:1//', '/v1', 'http://h:1/v1'],
    ['http://h:1', 'http://other:2/echo', 'http://other:2/echo'],
    ['', '/v1/login', '/v1/login'],
  ])('%s + %s → %s', (base, url, expected) => {
    expect(fullPath(base, url)).toBe(expected)
  })

  it('appends the query with the usual encoding, leaving undefined out and keeping the hash out', () => {
    // A list repeats its key with encoded brackets, an object travels as JSON text, and null
    // becomes an empty value.
    expect(
      withQuery('/list#top', { q: 'a b:c,$', n: 3, off: false, none: null, gone: undefined, ids: [1, 2], o: { k: 1 } }),
    ).toBe('/list?q=a+b:c,$&n=3&off=false&none=&ids%5B%5D=1&ids%5B%5D=2&o=%7B%22k%22:1%7D')
    expect(withQuery('/list?a=1', { b: '中' })).toBe('/list?a=1&b=%E4%B8%AD')
    expect(withQuery('/list', {})).toBe('/list')
  })
})
