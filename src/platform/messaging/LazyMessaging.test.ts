/*
 * Exercises lazyMessaging against a service that records the names of the methods called on it and
 * a loader that can be told to fail. The log shows which calls reached the service and in what
 * order; the spy on the loader shows whether a load was tried at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyMessaging } from './LazyMessaging'
import type { MessagingService } from './Messaging'

/** A service whose every method logs its name; a load that fails `failures` times before it gives it. */
function loader(failures: number) {
  const log: string[] = []
  const service = new Proxy({} as MessagingService, {
    // Not a thenable: a promise resolving to it must not take it for one.
    get: (_t, key) =>
      key === 'then'
        ? undefined
        : () => {
            log.push(String(key))
            return Promise.resolve({ code: 0, desc: '' })
          },
  })
  let left = failures
  // With `failures` 1, the first call sees 1 and rejects, the second sees 0 and resolves.
  const load = vi.fn(() => (left-- > 0 ? Promise.reject(new Error('chunk')) : Promise.resolve(service)))
  return { log, load }
}

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('a messaging service loaded on first use', () => {
  it('runs the calls made before the code came in their order, then each straight through', async () => {
    const { log, load } = loader(0)
    const m = lazyMessaging(load)
    const init = m.initSDK(1)
    m.addAdvancedMsgListener({} as never)
    const login = m.login('u', 's')
    await expect(Promise.all([init, login])).resolves.toEqual([
      { code: 0, desc: '' },
      { code: 0, desc: '' },
    ])
    // The service is loaded by now, so this call is logged synchronously and needs no wait.
    m.addGroupListener({} as never)
    expect(log).toEqual(['initSDK', 'addAdvancedMsgListener', 'login', 'addGroupListener'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('answers "not connected" when the code cannot load, and keeps the listeners for the next load', async () => {
    const { log, load } = loader(1)
    const m = lazyMessaging(load)
    m.addAdvancedMsgListener({} as never)
    // The load begun by the listener call fails: the waiting login answers 6002, while the
    // listener stays queued and therefore runs ahead of the second login.
    await expect(m.login('u', 's')).resolves.toMatchObject({ code: 6002 })
    expect(log).toEqual([])
    await m.login('u', 's')
    expect(log).toEqual(['addAdvancedMsgListener', 'login'])
  })

  it('loads nothing to tear down or sign out of a client that never loaded', async () => {
    const { log, load } = loader(0)
    const m = lazyMessaging(load)
    // With nothing loaded, loading or queued, these calls return at once; a listener added first
    // would put them in line instead.
    m.removeAdvancedMsgListener({} as never)
    m.unInitSDK()
    await expect(m.logout()).resolves.toEqual({ code: 0, desc: '' })
    await settle()
    expect(load).not.toHaveBeenCalled()
    expect(log).toEqual([])
  })
})
