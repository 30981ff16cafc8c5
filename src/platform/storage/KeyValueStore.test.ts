/*
 * Exercises the key-value store over mocked device preferences that log every completed change.
 * Reads come from the copy loaded by `reopen`, while writes pass through a queue, so the tests
 * compare three things: the copy, the log, and what a second opening finds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The device's preferences, a plain object over a map; a write of "first" takes longer than the others.
const prefs = vi.hoisted(() => ({ entries: new Map<string, string | null>(), log: [] as string[], fail: '' }))

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...prefs.entries.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: prefs.entries.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      // With 5 ms for 'first' and 0 for the rest, writes running side by side would log 'agreed'
      // before 'first'. The expected order therefore holds only if each write waits for the
      // previous one.
      await new Promise((r) => setTimeout(r, key === 'first' ? 5 : 0))
      // A refused write stops before the log and the map, so neither shows it.
      if (key === prefs.fail) throw new Error('disk full')
      prefs.log.push(`set ${key}=${value}`)
      prefs.entries.set(key, value)
    },
    remove: async ({ key }: { key: string }) => {
      prefs.log.push(`remove ${key}`)
      prefs.entries.delete(key)
    },
  },
}))

const { KeyValueStore } = await import('./KeyValueStore')
const { PreferencesStorage } = await import('./PreferencesStorage')

afterEach(() => {
  prefs.entries.clear()
  prefs.log = []
  prefs.fail = ''
  vi.restoreAllMocks()
})

/**
 * Swapping the storage also drops the copy and the queue, so what is read afterwards comes from
 * the device's map.
 */
async function reopen(): Promise<void> {
  KeyValueStore.useStorage(new PreferencesStorage())
  await KeyValueStore.open()
}

describe('the key-value store', () => {
  it('reads every stored entry once, then answers at once and writes in the order it was told', async () => {
    // The null makes 'vanished' a key that is listed but has no value, which has to read as
    // absent.
    prefs.entries.set('agreed', 'true').set('games', '["a","b"]').set('vanished', null)
    await reopen()
    expect([KeyValueStore.getBool('agreed'), KeyValueStore.getStringList('games')]).toEqual([true, ['a', 'b']])
    expect(KeyValueStore.getString('vanished')).toBeUndefined()
    // The first write is the slowest; the later ones still land after it.
    KeyValueStore.setString('first', '1')
    KeyValueStore.setBool('agreed', false)
    KeyValueStore.remove('games')
    // Asked before the queue has drained: the copy already says false while the device still holds
    // 'true'.
    expect(KeyValueStore.getBool('agreed')).toBe(false)
    await KeyValueStore.whenWritten()
    expect(prefs.log).toEqual(['set first=1', 'set agreed=false', 'remove games'])
  })

  it('keeps a value this process wrote when the device refuses it, and the writes after it go on', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    await reopen()
    prefs.fail = 'games'
    KeyValueStore.setStringList('games', ['x'])
    // Queued behind the refused write; it gets through because the queue recovers from that error.
    KeyValueStore.setString('after', 'y')
    await KeyValueStore.whenWritten()
    expect(KeyValueStore.getStringList('games')).toEqual(['x'])
    expect(prefs.log).toEqual(['set after=y'])
    await reopen()
    // The refused list lived in the copy alone, so loading from the device again loses it.
    expect(KeyValueStore.getStringList('games')).toBeUndefined()
  })
})
