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

/**
 * A messaging service whose code loads on first use (or when `preload` is called): the home tab draws
 * without it, and a signed-in start needs it only after the profile has arrived. Calls made before the
 * code is there run in the order they were made once it is; afterwards each goes straight through.
 */
export function lazyMessaging(load: () => Promise<MessagingService>): MessagingService & { preload(): void } {
  let loaded: MessagingService | undefined
  let loading: Promise<MessagingService> | undefined
  const ready = (): Promise<MessagingService> => {
    loading ??= load().then(
      (service) => (loaded = service),
      (error: unknown) => {
        // A failed load (a network drop while fetching the code) is tried again at the next call.
        loading = undefined
        throw error
      },
    )
    return loading
  }
  const lazy = { preload: () => void ready().catch(() => {}) } as MessagingService & { preload(): void }
  const target = lazy as unknown as Record<string, (...args: unknown[]) => unknown>
  for (const key of asyncKeys)
    target[key] = (...args: unknown[]) => {
      if (loaded) return (loaded[key] as (...a: unknown[]) => unknown)(...args)
      return ready().then(
        (s) => (s[key] as (...a: unknown[]) => unknown)(...args),
        () => notLoaded,
      )
    }
  for (const key of syncKeys)
    target[key] = (...args: unknown[]) => {
      if (loaded) return void (loaded[key] as (...a: unknown[]) => unknown)(...args)
      void ready()
        .then((s) => (s[key] as (...a: unknown[]) => unknown)(...args))
        .catch(() => {})
    }
  return lazy
}
