/*
 * Prints, without asserting anything, how `fetch` fails for a local port 1 request, for an abort
 * while the body is arriving and for an abort before any headers.
 */
import { it } from 'vitest'
import http from 'node:http'

it('probe', async () => {
  const srv = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.writeHead(200, { 'content-type': 'application/json' })
    res.write('{"code":')
    // The headers and half the JSON leave at once, the rest after 1500 ms, so the abort at 300 ms
    // lands inside the body.
    setTimeout(() => res.end('1}'), 1500)
  })
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()))
  const port = (srv.address() as any).port
  try { await fetch('http://127.0.0.1:1/x') } catch (e: any) { console.log('refused:', e?.name, '|', e?.message, e?.constructor?.name, e instanceof TypeError) }
  const ac = new AbortController()
  setTimeout(() => ac.abort(), 300)
  try { const r = await fetch(`http://127.0.0.1:${port}/x`, { signal: ac.signal }); const rd = r.body!.getReader(); for(;;){const x = await rd.read(); if (x.done) break} } catch (e: any) { console.log('abort during body:', e?.name, e?.message) }
  const ac2 = new AbortController()
  // Never answers, so the abort finds `fetch` still waiting for headers.
  const srv2 = http.createServer(() => {})
  await new Promise<void>((r) => srv2.listen(0, '127.0.0.1', () => r()))
  setTimeout(() => ac2.abort(), 300)
  try { await fetch(`http://127.0.0.1:${(srv2.address() as any).port}/x`, { signal: ac2.signal }) } catch (e: any) { console.log('abort before headers:', e?.name, e?.message) }
  console.log(location.href)
  // `srv2` still holds an unanswered request, hence the forced disconnect.
  srv.close(); srv2.closeAllConnections(); srv2.close()
}, 20000)
