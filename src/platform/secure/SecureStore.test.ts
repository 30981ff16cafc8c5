/*
 * Exercises the credential store together with its real backend over a mocked keychain. Tests seed
 * or inspect the map directly, switch on failures through the flags, and reopen the shared store
 * to load its in-memory copy afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The platform's credential storage, a plain object over a map.
const keychain = vi.hoisted(() => ({ entries: new Map<string, string>(), failWrites: false, failKeys: false }))

vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    keys: async () => {
      if (keychain.failKeys) throw new Error('keychain locked')
      return [...keychain.entries.keys()]
    },
    getItem: async (key: string) => keychain.entries.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      if (keychain.failWrites) throw new Error('keychain refused')
      keychain.entries.set(key, value)
    },
    removeItem: async (key: string) => void keychain.entries.delete(key),
  },
}))

const { SecureStore } = await import('./SecureStore')
const { SecureStorageBackend } = await import('./SecureStorageBackend')

afterEach(() => {
  keychain.entries.clear()
  Object.assign(keychain, { failWrites: false, failKeys: false })
  vi.restoreAllMocks()
})

/**
 * The store is one shared object, and a failed `open` leaves it on memory storage. Putting in a
 * new backend reconnects it to the mocked keychain and empties the copy before loading.
 */
async function reopen(): Promise<void> {
  SecureStore.useStorage(new SecureStorageBackend())
  await SecureStore.open()
}

describe('the credential store', () => {
  it('answers the saved token at once after opening, and sends changes to the keychain', async () => {
    keychain.entries.set('token', 'abc')
    await reopen()
    expect(SecureStore.getString('token')).toBe('abc')
    SecureStore.setString('token', 'def')
    SecureStore.remove('other')
    // Both changes are merely queued up to here; without this wait the map could still hold 'abc'.
    await SecureStore.whenWritten()
    expect(keychain.entries).toEqual(new Map([['token', 'def']]))
  })

  it('never logs a credential, when the keychain refuses it or cannot be read', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    await reopen()
    keychain.failWrites = true
    SecureStore.setString('token', 'secret-token')
    // Resolves although the write failed, because the queue catches the error of each write.
    await SecureStore.whenWritten()
    // This process still holds the token it was given.
    expect(SecureStore.getString('token')).toBe('secret-token')
    keychain.failKeys = true
    await reopen()
    // The failed open replaced the copy with an empty one, so the token held a moment ago is gone.
    expect(SecureStore.getString('token')).toBeUndefined()
    expect(debug).toHaveBeenCalledTimes(2)
    // Arguments go through String first because JSON.stringify turns an Error into {}, which would
    // hide a token inside its message.
    expect(JSON.stringify(debug.mock.calls.map((c) => c.map(String)))).not.toContain('secret-token')
  })
})
