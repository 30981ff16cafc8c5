import { WebPlugin } from '@capacitor/core'
import type { CloudCall, CloudStartMap, HmCloudPlugin } from './definitions'

/** The cloud session's WebSocket address for an API origin: ws(s)://host/cloud. */
export function cloudUrl(apiOrigin: string): string {
  return `${apiOrigin.replace(/^http/i, 'ws').replace(/\/+$/, '')}/cloud`
}

type SocketLike = Pick<WebSocket, 'send' | 'close' | 'readyState'> & {
  onopen: ((e: Event) => void) | null
  onmessage: ((e: MessageEvent) => void) | null
  onclose: ((e: CloseEvent) => void) | null
}

const INPUT_EVENTS = ['pointerdown', 'pointermove', 'keydown', 'wheel'] as const
/** Input over the view is reported at most this often. */
const INPUT_EVERY_MS = 1000

/**
 * The browser's cloud game: one WebSocket session per start with the stand-in's cloud service, whose
 * events come back as channel calls. The view registers its element, which takes the input (pointer and
 * keys keep the session alive) and goes full screen.
 */
export class HmCloudWeb extends WebPlugin implements HmCloudPlugin {
  static readonly shared = new HmCloudWeb()
  private static address = ''
  private socket: SocketLike | null = null
  private view: HTMLElement | null = null
  private lastInput = 0
  private readonly onInput = () => {
    const now = Date.now()
    if (now - this.lastInput < INPUT_EVERY_MS) return
    this.lastInput = now
    this.frame({ op: 'input' })
  }

  /** Sets the session address once, from the API host. Later calls change nothing. */
  static configure(address: string, makeSocket?: (url: string) => SocketLike): void {
    if (HmCloudWeb.address !== '') return
    HmCloudWeb.address = address
    if (makeSocket) HmCloudWeb.shared.makeSocket = makeSocket
  }

  makeSocket: (url: string) => SocketLike = (url) => new WebSocket(url) as SocketLike

  /** The element the game shows in, or null when the view goes away. */
  attachView(el: HTMLElement | null): void {
    for (const e of INPUT_EVENTS) this.view?.removeEventListener(e, this.onInput)
    this.view = el
    for (const e of INPUT_EVENTS) el?.addEventListener(e, this.onInput, { passive: true })
  }

  async startCloudGame(map: CloudStartMap): Promise<void> {
    this.drop()
    if (HmCloudWeb.address === '') {
      this.report('stopSuccess')
      return
    }
    const socket = this.makeSocket(HmCloudWeb.address)
    this.socket = socket
    socket.onopen = () => socket.send(JSON.stringify({ op: 'start', map }))
    socket.onmessage = (e) => {
      if (this.socket !== socket) return
      let f: unknown
      try {
        f = JSON.parse(String(e.data))
      } catch {
        return
      }
      const call = f as Partial<CloudCall> & { op?: unknown }
      if (call && call.op === 'event' && typeof call.method === 'string')
        this.notifyListeners('call', { method: call.method, args: call.args ?? null })
    }
    // A session whose connection is lost (or never made) has stopped.
    socket.onclose = () => {
      if (this.socket !== socket) return
      this.socket = null
      this.report('stopSuccess')
    }
  }

  async stopGame(): Promise<void> {
    if (!this.socket) return
    this.frame({ op: 'stop' })
  }

  async fullCloudGame(options: { isFull: boolean }): Promise<void> {
    const el = this.view
    if (!el || !options.isFull || typeof el.requestFullscreen !== 'function') return
    await el.requestFullscreen().catch(() => undefined)
  }

  private report(method: string): void {
    this.notifyListeners('call', { method, args: null })
  }

  private frame(f: Record<string, unknown>): void {
    const s = this.socket
    if (s && s.readyState === 1) s.send(JSON.stringify(f))
  }

  private drop(): void {
    const s = this.socket
    this.socket = null
    if (s) {
      s.onmessage = null
      s.close()
    }
  }
}
