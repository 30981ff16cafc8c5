// Messaging and audio signatures: "<expiry seconds>.<HMAC of kind, uid and expiry>".
// The relay (and the audio ops on it) check both the HMAC and the expiry.
import { createHmac, timingSafeEqual } from 'node:crypto'

export type SignatureKind = 'im' | 'trtc'
export type SignatureCheck = { ok: true; expiresAt: number } | { ok: false; expired: boolean }

const mac = (key: Buffer, kind: SignatureKind, uid: string, expires: number) =>
  createHmac('sha256', key).update(`${kind}:${uid}:${expires}`).digest('hex')

/** A signature for `uid` that ends at `expiresAtMs` (rounded down to the second). */
export function issueSignature(key: Buffer, kind: SignatureKind, uid: string, expiresAtMs: number): string {
  const expires = Math.floor(expiresAtMs / 1000)
  return `${expires}.${mac(key, kind, uid, expires)}`
}

export function checkSignature(
  key: Buffer,
  kind: SignatureKind,
  uid: string,
  sig: string,
  nowMs: number,
): SignatureCheck {
  const m = /^([0-9]{1,12})\.([0-9a-f]{64})$/.exec(sig)
  if (!m) return { ok: false, expired: false }
  const expires = Number(m[1])
  const expected = Buffer.from(mac(key, kind, uid, expires))
  if (!timingSafeEqual(Buffer.from(m[2]!), expected)) return { ok: false, expired: false }
  // Only a genuine signature is told that it expired.
  if (expires * 1000 <= nowMs) return { ok: false, expired: true }
  return { ok: true, expiresAt: expires * 1000 }
}
