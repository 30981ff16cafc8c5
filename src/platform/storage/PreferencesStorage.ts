/*
 * Adapts the Preferences plug-in, which wraps keys and values in objects, to the plain map and
 * strings `MirroredStore` works with.
 */
import { Preferences } from '@capacitor/preferences'
import type { StringStorage } from './StringStorage'

/** The device's key-value preferences (localStorage in a browser). */
export class PreferencesStorage implements StringStorage {
  async readAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys()
    const entries = new Map<string, string>()
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      // A key without a value is left out, so it reads as absent; an empty string is kept.
      if (value !== null) entries.set(key, value)
    }
    return entries
  }

  write(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value })
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key })
  }
}
