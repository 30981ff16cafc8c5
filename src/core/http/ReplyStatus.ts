import { parseDecimalInt, type JsonMap } from '@/core/records/Json'
import { SessionEnd } from '@/core/session/SessionEnd'
import { HttpFailure, HttpProtocolError } from './ExceptionHandle'

/** The reply's `code` as an integer: a JSON integer or decimal digits as text; undefined otherwise. */
export function readCode(reply: JsonMap): number | undefined {
  const code = reply.code
  if (typeof code === 'number') return Number.isInteger(code) ? code : undefined
  if (typeof code === 'string') return parseDecimalInt(code.trim())
  return undefined
}

/**
 * A 401 to a request that carried a token means that token is no longer good: the session ends (once,
 * however many replies say so).
 */
export function checkAuthorisation(status: number, authorization: unknown): void {
  if (status !== 401 || typeof authorization !== 'string') return
  const m = /^Bearer\s+(\S+)$/.exec(authorization)
  if (m) SessionEnd.tokenRefused(m[1]!)
}

/** A 5xx is a server failure whatever its body says: a body claiming success is not believed. */
export function checkServerFailure(status: number, reply: JsonMap): void {
  if (status >= 500 && readCode(reply) === 1)
    throw new HttpFailure('badResponse', new HttpProtocolError(`HTTP ${status}`, status))
}
