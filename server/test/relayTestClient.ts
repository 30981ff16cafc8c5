/*
 * Each incoming frame goes to one place: the oldest waiter whose test accepts it, or else the
 * `frames` buffer. `wait` searches that buffer first, so a frame that came before the test asked
 * is still found, and taking it removes it. `request` and `event` are `wait` with a ready-made
 * test.
 */
import WebSocket from 'ws'

export type RelayFrame = Record<string, any>
type Frame = RelayFrame

/** A WebSocket client of the relay for the stand-in's tests: requests by rid, events waited for by test. */
export class RelayTestClient {
  readonly frames: Frame[] = []
  /** Close code once the socket closed. */
  closedWith: number | undefined
  readonly closed: Promise<number>
  private waiters: { test: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = []
  private rid = 0

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as Frame
      const i = this.waiters.findIndex((w) => w.test(f))
      if (i >= 0) this.waiters.splice(i, 1)[0]!.resolve(f)
      else this.frames.push(f)
    })
    this.closed = new Promise((resolve) =>
      ws.once('close', (code) => {
        this.closedWith = code
        resolve(code)
      }),
    )
    // An 'error' event with no listener would be thrown by the emitter; the end of the connection
    // shows in `closed`.
    ws.on('error', () => {})
  }

  static async open(url: string, options?: WebSocket.ClientOptions): Promise<RelayTestClient> {
    const ws = new WebSocket(url, options)
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    return new RelayTestClient(ws)
  }

  /** Opened and signed in as `uid`; a refused sign-in throws. */
  static async as(url: string, uid: string, sig: string, options?: WebSocket.ClientOptions): Promise<RelayTestClient> {
    const c = await RelayTestClient.open(url, options)
    const r = await c.request('login', { userId: uid, sig })
    if (r.code !== 0) throw new Error(`login refused: ${JSON.stringify(r)}`)
    return c
  }

  wait(test: (f: Frame) => boolean, ms = 1000): Promise<Frame> {
    const i = this.frames.findIndex(test)
    if (i >= 0) return Promise.resolve(this.frames.splice(i, 1)[0]!)
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('no frame in time')), ms)
      this.waiters.push({ test, resolve: (f) => (clearTimeout(t), resolve(f)) })
    })
  }

  event(type: string): Promise<Frame> {
    return this.wait((f) => f.op === 'event' && f.type === type)
  }

  request(op: string, fields: Frame = {}): Promise<Frame> {
    const rid = `r${++this.rid}`
    // Send and `wait` run in one synchronous stretch, so the reply cannot be handled before its
    // waiter exists. `fields` is spread last: a `rid` in it would replace r1, r2 and so on, and
    // the wait would miss the reply.
    this.ws.send(JSON.stringify({ op, rid, ...fields }))
    return this.wait((f) => f.op === 'reply' && f.rid === rid)
  }

  close(): void {
    // Only starts the closing handshake; await `closed` for its end and code.
    this.ws.close()
  }
}
