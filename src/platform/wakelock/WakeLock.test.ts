/*
 * Checks that turning the wake lock on and off reaches the plug-in and resolves whether the
 * plug-in accepts or refuses. Both mocked calls share one state object for the log and the refusal
 * switch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const native = vi.hoisted(() => {
  const state = { calls: [] as string[], refuse: false }
  const call = (name: string) => async () => {
    // Recorded before the refusal is thrown, so the same two calls are expected in both runs.
    state.calls.push(name)
    if (state.refuse) throw new Error('not supported')
  }
  return { state, plugin: { keepAwake: call('keepAwake'), allowSleep: call('allowSleep') } }
})

vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: native.plugin }))

const { WakeLock } = await import('./WakeLock')

// Changes the state in place, since the mocked calls keep a reference to that object.
afterEach(() => Object.assign(native.state, { calls: [], refuse: false }))

describe('the wake lock', () => {
  it.each([false, true])('keeps the screen on and lets it sleep again (plug-in refusing: %s)', async (refuse) => {
    native.state.refuse = refuse
    await expect(WakeLock.enable()).resolves.toBeUndefined()
    await expect(WakeLock.disable()).resolves.toBeUndefined()
    expect(native.state.calls).toEqual(['keepAwake', 'allowSleep'])
  })
})
