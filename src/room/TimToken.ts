import { HttpUtils } from '@/core/http/HttpUtils'
import { parseDecimalInt } from '@/core/records/Json'
import { TimUtils } from './TimUtils'

/**
 * Fetches the messaging credentials and signs in to messaging with them; `callback` runs once, only when
 * the service was initialised and signed in. A reply without a usable `serviceId`, `appid` or `sig`
 * starts nothing. The signature is handed on and never logged.
 */
export function getImToekn(callback: () => void): Promise<void> {
  return HttpUtils.post('/v1/tim/token', null, (reply) => {
    const { serviceId, appid, sig } = reply
    const appId = typeof appid === 'string' ? parseDecimalInt(appid) : undefined
    if (typeof serviceId !== 'string' || typeof sig !== 'string' || appId === undefined) return
    TimUtils.serviceId.value = serviceId
    void TimUtils.initTim(appId, sig, callback)
  })
}
