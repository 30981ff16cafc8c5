import type { JsonMap } from '@/core/records/Json'

/** One request as the interceptors see it before it is sent; they may change its headers. */
export interface RequestConfig {
  /** Lower-case method name ("get", "post", ...). */
  method: string
  baseURL: string
  /** A path under `baseURL`, or an absolute address. */
  url: string
  headers: Headers
  /** A map goes as JSON; a text is already encoded and goes unchanged. */
  data?: JsonMap | string
  params?: JsonMap
}

const absolute = /^([a-z][a-z\d+\-.]*:)?\/\//i

/** `url` under `baseURL` unless it is absolute; one slash between the two. */
export function fullPath(baseURL: string, url: string): string {
  if (absolute.test(url) || !baseURL) return url
  if (!url) return baseURL
  return baseURL.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '')
}

/** Percent-encoding as query strings have always been written here: ':', '$', ',' kept, space as '+'. */
function encode(text: string): string {
  return encodeURIComponent(text).replace(/%3A/gi, ':').replace(/%24/g, '$').replace(/%2C/gi, ',').replace(/%20/g, '+')
}

function valueText(v: unknown): string {
  if (v === null) return ''
  if (v instanceof Date) return v.toISOString()
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/** The address with the query appended: undefined values left out, a list as repeated `key[]`. */
export function withQuery(url: string, params: JsonMap | undefined): string {
  if (!params) return url
  const pairs: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue
    if (Array.isArray(value)) {
      for (const v of value) if (v !== undefined) pairs.push(`${encode(`${key}[]`)}=${encode(valueText(v))}`)
    } else pairs.push(`${encode(key)}=${encode(valueText(value))}`)
  }
  if (!pairs.length) return url
  const hash = url.indexOf('#')
  const bare = hash === -1 ? url : url.slice(0, hash)
  return bare + (bare.includes('?') ? '&' : '?') + pairs.join('&')
}
