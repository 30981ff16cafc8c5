import { SecureStore } from '@/platform/secure/SecureStore'
import { KeyValueStore } from '@/platform/storage/KeyValueStore'

const tokenKey = 'token'
const agreementKey = 'serviceDialogStatus'

/** What the device keeps of signing in: the login token (secure storage) and the agreement flag (key-value store); both read from memory. */
export const LoginState = {
  /** The stored token, "" when none. */
  get(): string {
    return SecureStore.getString(tokenKey) ?? ''
  },

  /** Stores the token; the storage write is not awaited, and this session uses the new token even if it fails. */
  set(token: string): void {
    SecureStore.setString(tokenKey, token)
  },

  /** Sign-out: forgets the token in memory at once and removes it from storage. */
  remove(): void {
    SecureStore.remove(tokenKey)
  },

  agreementAccepted(): boolean {
    return KeyValueStore.getBool(agreementKey) ?? false
  },

  acceptAgreement(): void {
    KeyValueStore.setBool(agreementKey, true)
  },
}
