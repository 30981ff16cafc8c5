// @vitest-environment node
// The HTTP server's own limits, spoken over raw sockets: time-outs, header size, connection cap,
// the framework's refusals in the envelope, and which browser origins get CORS headers.
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStandIn, type StandIn } from '../app'

let s: StandIn
let port: number
beforeAll(async () => {
  // Small limits keep the tests quick: both time-outs end well before `exchange` gives up at 3000
  // ms.
  s = await createStandIn({
    settings: { limits: { requestTimeoutMs: 600, headersTimeoutMs: 400, maxConnections: 4, maxHeaderBytes: 8 * 1024 } },
  })
  port = Number(new URL(await s.listen(0)).port)
})
afterAll(async () => {
  await s.close()
})

/** Sends `text` (and nothing more) and resolves with everything the server said before it closed. */
function exchange(text: string, waitMs = 3000): Promise<{ reply: string; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const started = Date.now()
    // The socket is never ended from this side, so a close has to come from the server.
    const socket: Socket = connect(port, '127.0.0.1', () => socket.write(text))
    let reply = ''
    socket.setEncoding('utf8')
    socket.on('data', (d) => (reply += d))
    const timer = setTimeout(() => {
      socket.destroy()
      reject(new Error(`still open after ${waitMs} ms: ${reply}`))
    }, waitMs)
    // A socket error without a listener would be thrown and stop the run. 'close' follows an
    // error, so the promise still settles there.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearTimeout(timer)
      resolve({ reply, closedAfterMs: Date.now() - started })
    })
  })
}

const envelopeOf = (reply: string) => {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1])
  // The body starts after the blank line, whose four characters are skipped.
  const body = JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)) as { code: number; message: string }
  return { status, ...body }
}

describe('HTTP limits', () => {
  it.each([
    [
      'a half-sent body',
      'POST /v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ty',
      408,
    ],
    ['half-sent headers', 'GET /health HTTP/1.1\r\nHost: x\r\nX-Slow: ', 408],
  ])('drops %s within the time-out, answering in the envelope', async (_name, text, status) => {
    // The first request announces 100 bytes and sends four; the second never sends the blank line
    // that ends its headers. The server is left waiting in both cases.
    const { reply, closedAfterMs } = await exchange(text)
    expect(closedAfterMs).toBeLessThan(2000)
    expect(envelopeOf(reply)).toMatchObject({ status, message: '请求超时' })
  })

  it.each([
    [
      'headers that are too large',
      `GET /health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(10_000)}\r\n\r\n`,
      431,
      /请求头过大/,
    ],
    [
      'a parameter that is too long',
      `GET /download/${'a'.repeat(300)}.apk HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      414,
      /过长/,
    ],
    ['a bad address', 'GET /download/%E0%A4%A.apk HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, /格式错误/],
    ['an unknown path', 'GET /nope HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 404, /接口不存在/],
    [
      'an unknown method on a known path',
      'DELETE /v1/login HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      404,
      /接口不存在/,
    ],
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400, /请求格式错误/],
  ])('refuses %s in the JSON envelope with a Chinese message', async (_name, text, status, message) => {
    // Requests that parse as HTTP ask for `Connection: close`, or keep-alive could hold the socket
    // open until `exchange` rejects. The 10,000-letter header exceeds the limit of 8192 bytes, and
    // there the server must close by itself.
    const { reply } = await exchange(text)
    expect(reply).toMatch(/content-type: application\/json/i)
    const e = envelopeOf(reply)
    expect(e.status).toBe(status)
    expect(e.message).toMatch(message)
  })

  it('caps open connections', async () => {
    const idle: Socket[] = []
    // Each connection is awaited, so all four places are taken before the fifth tries.
    for (let i = 0; i < 4; i++)
      idle.push(
        await new Promise<Socket>((resolve) => {
          const c = connect(port, '127.0.0.1', () => resolve(c))
          c.on('error', () => {})
        }),
      )
    // The fifth is closed at once, without an answer.
    const { reply, closedAfterMs } = await exchange('GET /health HTTP/1.1\r\nHost: x\r\n\r\n')
    expect(reply).toBe('')
    // 300 ms is less than the 400 ms header time-out, so a close this early comes from the cap.
    expect(closedAfterMs).toBeLessThan(300)
    // Frees the places again for later connections.
    for (const c of idle) c.destroy()
  })
})

describe('CORS', () => {
  it.each([
    ['the dev server', 'http://127.0.0.1:5173', true],
    ['the Android web view', 'http://localhost', true],
    ['any other site', 'https://evil.example', false],
    ['a look-alike port', 'http://127.0.0.1:5174', false],
  ])('answers %s: %s', async (_name, origin, allowed) => {
    const r = await s.app.inject({
      method: 'OPTIONS',
      url: '/v1/gameorder/create',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    })
    // An allowed origin is echoed exactly and any other gets no header at all. Port 5174 differs
    // from the dev server by one digit, so the whole origin has to be compared, not just the host.
    expect(r.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    if (allowed) expect(String(r.headers['access-control-allow-headers'])).toMatch(/idempotency-key/i)
  })
})
