/*
 * Adapts the secure storage plug-in to the string store that `MirroredStore` loads once and then
 * writes through.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { StringStorage } from '@/platform/storage/StringStorage'

/** The platform's credential storage (Keychain / Android Keystore; localStorage in a plain browser). */
export class SecureStorageBackend implements StringStorage {
  async readAll(): Promise<Map<string, string>> {
    const entries = new Map<string, string>()
    // Entries are read one after another; a single rejected read fails the whole load, and
    // `MirroredStore.open` then falls back to memory.
    for (const key of await SecureStorage.keys()) {
      const value = await SecureStorage.getItem(key)
      if (value !== null) entries.set(key, value)
    }
    return entries
  }

  write(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value)
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key)
  }
}
