/*
 * Tests the browser cloud game without a network, by handing it a fake socket and driving both
 * ends by hand. The session address is static and can be set once, so the case without an address
 * has to run before the one that configures it.
 */
import { describe, expect, it, vi } from 'vitest'
import { HmCloudWeb, cloudUrl } from './web'

/**
 * Keeps sent frames parsed, for comparing as objects. The open, tell and drop methods play the
 * server's side; close only changes the state and fires no onclose.
 */
class FakeSocket {
  readyState: 0 | 1 | 2 | 3 = 0
  sent: unknown[] = []
  onopen: ((e: Event) => void) | null = null
  onmessage: ((e: MessageEvent) => void) | null = null
  onclose: ((e: CloseEvent) => void) | null = null
  send(text: string) {
    this.sent.push(JSON.parse(text))
  }
  close() {
    this.readyState = 3
  }
  open() {
    this.readyState = 1
    this.onopen?.(new Event('open'))
  }
  tell(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) } as MessageEvent)
  }
  drop() {
    this.readyState = 3
    this.onclose?.({} as CloseEvent)
  }
}

const map = {
  token: 't',
  accessKeyId: 'a',
  gameId: 'g',
  channelId: 'c',
  userId: 'u',
  expireTime: 'e',
  userToken: 'k',
  pushUrl: 'p',
}

describe('the browser cloud game', () => {
  it('reports a stop for a start before it knows where the service is', async () => {
    const web = new HmCloudWeb()
    const calls: string[] = []
    await web.addListener('call', (c) => calls.push(c.method))
    await web.startCloudGame(map)
    expect(calls).toEqual(['stopSuccess'])
  })

  it('starts a session, passes its events on, stops it, throttles input and reports a lost connection', async () => {
    expect(cloudUrl('https://api.example.com/')).toBe('wss://api.example.com/cloud')
    HmCloudWeb.configure('ws://127.0.0.1:1/cloud')
    // The second address must be ignored, as the socket's url shows below.
    HmCloudWeb.configure('ws://elsewhere/cloud')
    const web = new HmCloudWeb()
    const sockets: { url: string; s: FakeSocket }[] = []
    web.makeSocket = (url) => {
      const s = new FakeSocket()
      sockets.push({ url, s })
      return s
    }
    const calls: unknown[] = []
    await web.addListener('call', (c) => calls.push(c))
    await web.startCloudGame(map)
    const { url, s } = sockets[0]!
    expect(url).toBe('ws://127.0.0.1:1/cloud')
    s.open()
    expect(s.sent).toEqual([{ op: 'start', map }])
    s.tell({ op: 'event', method: 'cloudInitBegan', args: null })
    // A frame whose op is not event must not reach the listeners.
    s.tell({ op: 'other' })
    expect(calls).toEqual([{ method: 'cloudInitBegan', args: null }])

    const box = document.createElement('div')
    web.attachView(box)
    vi.useFakeTimers()
    box.dispatchEvent(new Event('pointerdown'))
    box.dispatchEvent(new Event('keydown'))
    // The throttle reads Date.now(), which the fake timers control. The keydown comes in the same
    // instant as the pointerdown and is dropped; the pointermove exactly 1000 ms later passes.
    vi.advanceTimersByTime(1000)
    box.dispatchEvent(new Event('pointermove'))
    vi.useRealTimers()
    web.attachView(null)
    box.dispatchEvent(new Event('pointerdown'))
    // Two frames from four events: one was throttled, and the last came after the view was
    // detached.
    expect(s.sent.slice(1)).toEqual([{ op: 'input' }, { op: 'input' }])

    await web.stopGame()
    expect(s.sent.at(-1)).toEqual({ op: 'stop' })
    // Stopping only sends the request; the stop is reported once the connection closes.
    s.drop()
    expect(calls.at(-1)).toEqual({ method: 'stopSuccess', args: null })
  })
})
