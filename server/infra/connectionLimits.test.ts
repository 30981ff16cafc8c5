// @vitest-environment node
// Connection caps per client address over real sockets. Each client speaks from an address of its own on the
// loopback network (127.0.0.0/8), which the stand-in sees as the connection's address.
import { connect, type Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createStandIn, type StandIn } from '../app'
import { useLimits } from '../test/testkit'

let s: StandIn
let port: number
beforeAll(async () => {
  s = await createStandIn({
    settings: {
      limits: {
        // Long enough that only the first-byte time-out can close an empty connection here.
        headersTimeoutMs: 60_000,
        requestTimeoutMs: 60_000,
        maxConnections: 3,
        maxConnectionsPerClient: 2,
        maxSockets: 4,
        maxSocketsPerClient: 2,
        firstByteTimeoutMs: 60_000,
        // The relay's sockets stay open without signing in while a test runs.
        relayLoginTimeoutMs: 60_000,
      },
    },
  })
  port = Number(new URL(await s.listen(0)).port)
})
afterAll(async () => {
  await s.close()
})
const opened: { destroy(): void }[] = []
afterEach(() => {
  for (const c of opened.splice(0)) c.destroy()
})

/** A connection from `from` that sends nothing; resolves once it is open. */
function idle(from: string): Promise<Socket> {
  return new Promise((resolve) => {
    const c = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(c))
    c.on('error', () => {})
    opened.push(c)
  })
}

const closed = (c: Socket) => new Promise<void>((resolve) => (c.destroyed ? resolve() : c.once('close', resolve)))

/** GET /health from `from`: the status line, or '' when the connection was closed without an answer. */
function health(from: string): Promise<string> {
  return new Promise((resolve) => {
    const c = connect({ port, host: '127.0.0.1', localAddress: from }, () =>
      c.write('GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
    )
    let reply = ''
    c.setEncoding('utf8')
    c.on('data', (d) => (reply += d))
    c.on('error', () => {})
    c.on('close', () => resolve(reply.split('\r\n')[0] ?? ''))
  })
}

/** A relay socket from `from`: 'open', the refusal's status and body, or 'closed' without an answer. */
function relaySocket(from: string): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/im`, { localAddress: from })
    opened.push({ destroy: () => ws.terminate() })
    ws.once('open', () => resolve('open'))
    ws.once('unexpected-response', (_req, res) => {
      let body = ''
      res.on('data', (d: Buffer) => (body += d.toString()))
      res.on('end', () => resolve(`${res.statusCode} ${body}`))
    })
    ws.on('error', () => {})
    ws.once('close', () => resolve('closed'))
  })
}

describe('connections per client address', () => {
  it('one address holding its cap of empty connections does not lock out another', async () => {
    for (let i = 0; i < 2; i++) await idle('127.0.0.2')
    expect(await health('127.0.0.2')).toBe('')
    expect(await health('127.0.0.3')).toBe('HTTP/1.1 200 OK')
  })

  it('closes connections that send nothing after the first-byte time-out, and the address is served again', async () => {
    const undo = useLimits(s, { firstByteTimeoutMs: 300 })
    try {
      const flood = await Promise.all(Array.from({ length: 10 }, () => idle('127.0.0.4')))
      await Promise.all(flood.map(closed))
      expect(await health('127.0.0.4')).toBe('HTTP/1.1 200 OK')
    } finally {
      undo()
    }
  })

  it("counts sockets apart from HTTP: a room's sockets leave HTTP open, and sockets have caps of their own", async () => {
    // Four sockets: more than HTTP's total of three connections, the sockets' own total.
    for (const from of ['127.0.0.5', '127.0.0.5', '127.0.0.6', '127.0.0.6'])
      expect(await relaySocket(from)).toBe('open')
    expect(await health('127.0.0.5')).toBe('HTTP/1.1 200 OK')
    expect(await health('127.0.0.7')).toBe('HTTP/1.1 200 OK')
    const refused = `429 ${JSON.stringify({ code: 429, message: '连接过多，请稍后再试' })}`
    // A third from one address, and a fifth in all.
    expect(await relaySocket('127.0.0.5')).toBe(refused)
    expect(await relaySocket('127.0.0.7')).toBe(refused)
  })
})
