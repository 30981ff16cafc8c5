import type { ImResult, MessagingService } from './Messaging'

/** What a call answers when the service's code cannot be loaded: the same as a connection that is down. */
const notLoaded: ImResult = { code: 6002, desc: '消息服务未连接' }

type AsyncKey = {
  [K in keyof MessagingService]: ReturnType<MessagingService[K]> extends Promise<unknown> ? K : never
}[keyof MessagingService]
type SyncKey = Exclude<keyof MessagingService, AsyncKey>

const asyncKeys: readonly AsyncKey[] = [
  'initSDK',
  'login',
  'logout',
  'createGroup',
  'joinGroup',
  'quitGroup',
  'createTextMessage',
  'createCustomMessage',
  'sendMessage',
  'getC2CHistoryMessageList',
  'markC2CMessageAsRead',
  'getConversation',
]
const syncKeys: readonly SyncKey[] = [
  'unInitSDK',
  'addGroupListener',
  'removeGroupListener',
  'addAdvancedMsgListener',
  'removeAdvancedMsgListener',
]

/** Calls that only undo what was never done while the code has not loaded: they need no load. */
const undoKeys: readonly SyncKey[] = ['unInitSDK', 'removeGroupListener', 'removeAdvancedMsgListener']

/**
 * A messaging service whose code loads on first use (or when `preload` is called): the home tab draws
 * without it, and a signed-in start needs it only after the profile has arrived. Calls made before the
 * code is there run in the order they were made once it is; afterwards each goes straight through. When a
 * load fails, the calls waiting for an answer get "not connected", and the listener and tear-down calls
 * stay in line for the next load, so a listener added at start is not lost to one failed fetch.
 */
export function lazyMessaging(load: () => Promise<MessagingService>): MessagingService & { preload(): void } {
  let loaded: MessagingService | undefined
  let loading: Promise<void> | undefined
  /** Calls made before the code was there, in order: `run` with the service, or `fail` when a load failed. */
  let waiting: { run(s: MessagingService): void; fail?(): void }[] = []
  const call = (s: MessagingService, key: keyof MessagingService, args: unknown[]) =>
    (s[key] as (...a: unknown[]) => unknown)(...args)
  const ready = (): Promise<void> =>
    (loading ??= load().then(
      (service) => {
        loaded = service
        for (const w of waiting.splice(0)) w.run(service)
      },
      () => {
        // A failed load (a network drop while fetching the code) is tried again at the next call.
        loading = undefined
        const answered = waiting.filter((w) => w.fail)
        waiting = waiting.filter((w) => !w.fail)
        for (const w of answered) w.fail!()
      },
    ))
  const lazy = { preload: () => void ready() } as MessagingService & { preload(): void }
  const target = lazy as unknown as Record<string, (...args: unknown[]) => unknown>
  for (const key of asyncKeys)
    target[key] = (...args: unknown[]) => {
      if (loaded) return call(loaded, key, args)
      // Signing out of a client that never loaded: there is nobody signed in to sign out.
      if (key === 'logout' && !loading && waiting.length === 0) return Promise.resolve({ code: 0, desc: '' })
      return new Promise((resolve) => {
        waiting.push({ run: (s) => resolve(call(s, key, args)), fail: () => resolve(notLoaded) })
        void ready()
      })
    }
  for (const key of syncKeys)
    target[key] = (...args: unknown[]) => {
      if (loaded) return void call(loaded, key, args)
      if (undoKeys.includes(key) && !loading && waiting.length === 0) return
      waiting.push({ run: (s) => void call(s, key, args) })
      void ready()
    }
  return lazy
}
