// Settings of the stand-in, from the environment with working defaults.
// The demo passwords are meant to be shown: the stand-in prints them at start.
import { randomBytes } from 'node:crypto'

export interface Settings {
  customerPassword: string
  playerPassword: string
  /** Key for signed upload addresses and messaging signatures. */
  signingKey: Buffer
  /** App ids handed out with the messaging and audio credentials. */
  imAppId: string
  trtcAppId: string
  /** How long customer service takes to answer a message (ms). */
  serviceReplyMs: number
  /** Opens the operator's review page; printed at start. */
  operatorKey: string
}

export function demoPasswords(env: NodeJS.ProcessEnv = process.env): { customer: string; player: string } {
  return {
    customer: env.STANDIN_CUSTOMER_PASSWORD || 'korvi2024',
    player: env.STANDIN_PLAYER_PASSWORD || 'dashen2024',
  }
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const passwords = demoPasswords(env)
  return {
    customerPassword: passwords.customer,
    playerPassword: passwords.player,
    // A fresh key per start unless one is given, so no key lives in the code.
    signingKey: env.STANDIN_SIGNING_KEY ? Buffer.from(env.STANDIN_SIGNING_KEY, 'utf8') : randomBytes(32),
    imAppId: env.STANDIN_IM_APPID || '1400000001',
    trtcAppId: env.STANDIN_TRTC_APPID || '1400000002',
    serviceReplyMs: readMs(env.STANDIN_SERVICE_REPLY_MS, 800),
    // A fresh key per start unless one is given.
    operatorKey: env.STANDIN_OPERATOR_KEY || randomBytes(12).toString('base64url'),
  }
}

function readMs(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) && n >= 0 ? n : fallback
}
