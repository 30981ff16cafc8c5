import { RoomsApi } from '@/core/api/RoomsApi'
import type { JsonMap } from '@/core/http/HttpUtils'
import { parseDecimalInt } from '@/core/records/Json'
import { TimUtils } from './TimUtils'

function credentials(reply: JsonMap): { serviceId: string; appId: number; sig: string } | undefined {
  const { serviceId, appid, sig } = reply
  const appId = typeof appid === 'string' ? parseDecimalInt(appid) : undefined
  if (typeof serviceId !== 'string' || typeof sig !== 'string' || appId === undefined) return undefined
  return { serviceId, appId, sig }
}

/**
 * Fetches the messaging credentials and signs in to messaging with them; `callback` runs once, only when
 * the service was initialised and signed in. A reply without a usable `serviceId`, `appid` or `sig`
 * starts nothing. The signature is handed on and never logged. When the service later says the
 * signature expired, a new one is fetched and used, so chat does not stay signed out.
 */
export function getImToekn(callback: () => void): Promise<void> {
  return RoomsApi.messagingToken((reply) => {
    const c = credentials(reply)
    if (!c) return
    TimUtils.serviceId.value = c.serviceId
    void TimUtils.initTim(c.appId, c.sig, callback, { onUserSigExpired: () => void renewSignature() })
  })
}

let renewing: Promise<void> | undefined

/** A new messaging signature, signed in with; one renewal at a time, however often the expiry is reported. */
export function renewSignature(): Promise<void> {
  renewing ??= (async () => {
    let sig: string | undefined
    await RoomsApi.messagingToken((reply) => (sig = credentials(reply)?.sig))
    if (sig !== undefined) await TimUtils.relogin(sig)
  })().finally(() => (renewing = undefined))
  return renewing
}
