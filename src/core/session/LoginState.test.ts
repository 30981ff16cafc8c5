/*
 * Checks how the login token and the agreement flag behave in memory and in storage, including
 * when the storage fails. Most tests act through `CustomUtils`, wait for pending writes, then open
 * a separate `MirroredStore` on the same backend to stand for a restarted app. The last two build
 * a `MirroredStore` directly, to look at failed opening and write order on their own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CustomUtils } from '@/core/CustomUtils'
import { SecureStore } from '@/platform/secure/SecureStore'
import { SecureStorageBackend } from '@/platform/secure/SecureStorageBackend'
import { KeyValueStore } from '@/platform/storage/KeyValueStore'
import { MirroredStore } from '@/platform/storage/MirroredStore'
import { PreferencesStorage } from '@/platform/storage/PreferencesStorage'
import { MemoryStorage, type StringStorage } from '@/platform/storage/StringStorage'

/** A storage whose every operation fails, as a full or locked keystore would. */
const broken: StringStorage = {
  // Each operation returns a rejected promise rather than throwing at the call, so the failure
  // arrives only after the caller has moved on.
  readAll: () => Promise.reject(new Error('keystore locked')),
  write: () => Promise.reject(new Error('keystore locked')),
  remove: () => Promise.reject(new Error('keystore locked')),
}

describe('login token and agreement flag', () => {
  beforeEach(() => {
    localStorage.clear()
    // Both stores are shared by the whole file, so each test installs new backends after clearing
    // localStorage.
    SecureStore.useStorage(new SecureStorageBackend())
    KeyValueStore.useStorage(new PreferencesStorage())
  })

  it('a first run has no token and no accepted agreement', async () => {
    await Promise.all([SecureStore.open(), KeyValueStore.open()])
    expect(CustomUtils.getToken()).toBe('')
    expect(CustomUtils.isLogin()).toBe(false)
    expect(CustomUtils.getServiceDialogStatus()).toBe(false)
  })

  it('survives a restart: a fresh store opened on the same storage reads what was written', async () => {
    CustomUtils.setToekn('tok-1')
    CustomUtils.setServiceDialogStatus()
    expect(CustomUtils.isLogin()).toBe(true)
    // The token and the flag live in different stores, so both write queues must finish before the
    // reopened copies can see them.
    await Promise.all([SecureStore.whenWritten(), KeyValueStore.whenWritten()])

    const secure = new MirroredStore(new SecureStorageBackend(), 'secure')
    const prefs = new MirroredStore(new PreferencesStorage(), 'prefs')
    await Promise.all([secure.open(), prefs.open()])
    expect(secure.getString('token')).toBe('tok-1')
    expect(prefs.getBool('serviceDialogStatus')).toBe(true)
    // The credential never lands in the key-value store.
    expect(prefs.getString('token')).toBeUndefined()
  })

  it('signs out at once, in memory and in storage', async () => {
    CustomUtils.setToekn('tok-2')
    CustomUtils.removeToken()
    expect(CustomUtils.isLogin()).toBe(false)
    // Memory already reports signed out here; waiting lets the removal reach storage, which the
    // reopened store then reads.
    await SecureStore.whenWritten()
    const secure = new MirroredStore(new SecureStorageBackend(), 'secure')
    await secure.open()
    expect(secure.getString('token')).toBeUndefined()
  })

  it('an empty token means signed out', () => {
    CustomUtils.setToekn('tok-3')
    CustomUtils.setToekn('')
    expect(CustomUtils.isLogin()).toBe(false)
  })

  it('a token write that fails still leaves this session signed in, and is only logged', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    // Replaces the working backend from `beforeEach`, so the token write is the one that fails.
    SecureStore.useStorage(broken)
    CustomUtils.setToekn('tok-4')
    await SecureStore.whenWritten()
    expect(CustomUtils.getToken()).toBe('tok-4')
    expect(debug).toHaveBeenCalled()
    // Joins the arguments of every logged call into one text, so the token would be found in
    // whichever argument carried it.
    expect(debug.mock.calls.flat().join(' ')).not.toContain('tok-4')
    debug.mockRestore()
  })

  it('a store that cannot open is an empty in-memory store and does not throw', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const store = new MirroredStore(broken, 'broken')
    await expect(store.open()).resolves.toBeUndefined()
    expect(store.getString('token')).toBeUndefined()
    store.setString('token', 'tok-5')
    await store.whenWritten()
    expect(store.getString('token')).toBe('tok-5')
    debug.mockRestore()
  })

  it('writes reach the storage in call order', async () => {
    const storage = new MemoryStorage()
    const store = new MirroredStore(storage, 'memory')
    // The key must end up absent. If the last removal overtook the write of "b", the entry would
    // still be there.
    store.setString('token', 'a')
    store.remove('token')
    store.setString('token', 'b')
    store.remove('token')
    await store.whenWritten()
    expect(storage.entries.has('token')).toBe(false)
  })
})
