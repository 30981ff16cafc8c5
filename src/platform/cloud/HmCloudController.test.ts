import { describe, expect, it, vi } from 'vitest'
import type { CloudCall, CloudStartMap } from '../../../plugins/hm-cloud/src/definitions'

// The channel as the native side registers it, a plain object logging what it is asked.
const native = vi.hoisted(() => ({ calls: [] as string[], emit: (_call: CloudCall) => {} }))

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' },
  registerPlugin: () => ({
    startCloudGame: async (map: CloudStartMap) => void native.calls.push(`start ${map.gameId} ${map.token}`),
    stopGame: async () => void native.calls.push('stop'),
    fullCloudGame: async (options: { isFull: boolean }) => void native.calls.push(`full ${options.isFull}`),
    addListener: async (_event: 'call', listener: (call: CloudCall) => void) => {
      native.emit = listener
      return { remove: async () => {} }
    },
  }),
}))

const { HmCloudWeb } = await import('../../../plugins/hm-cloud/src/web')
const { HmCloudController } = await import('./HmCloudController')

const map: CloudStartMap = {
  token: 't',
  accessKeyId: 'k',
  gameId: 'com.game',
  channelId: 'c',
  userId: 'NO1',
  expireTime: '1',
  userToken: 'u',
  pushUrl: 'rtmp://p',
}

describe('the cloud-game channel on a device', () => {
  it('drives the native channel and hands its calls to whoever listens at the time', async () => {
    const configure = vi.spyOn(HmCloudWeb, 'configure')
    const cloud = HmCloudController.instance
    expect(HmCloudController.instance).toBe(cloud)
    await cloud.startCloudGame(map)
    await cloud.fullCloudGame()
    await cloud.stopGame()
    expect(native.calls).toEqual(['start com.game t', 'full true', 'stop'])
    expect(configure).not.toHaveBeenCalled()

    const heard: string[] = []
    native.emit({ method: 'onStart', args: null })
    cloud.eventCallback = (method, args) => heard.push(`first ${method} ${String(args)}`)
    native.emit({ method: 'onProgress', args: 1 })
    cloud.eventCallback = (method) => heard.push(`second ${method}`)
    native.emit({ method: 'onStop', args: null })
    expect(heard).toEqual(['first onProgress 1', 'second onStop'])
  })
})
