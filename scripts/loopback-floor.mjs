// What one write costs on this machine, for the relay bench: a process writes a frame-sized buffer to each of
// `count` loopback TCP connections read by four other threads, as the relay writes a message to each member
// held by the bench's workers. No relay runs here; the time is the kernel's and the readers' alone, the floor
// under any fan-out of one message. Prints { count, ms } of the median of five rounds as JSON.
import net from 'node:net'
import { Worker, isMainThread, workerData } from 'node:worker_threads'

const READERS = 4

if (isMainThread) {
  const count = Number(process.argv[2] || 1000)
  const sockets = []
  const server = net.createServer((s) => {
    s.setNoDelay(true)
    sockets.push(s)
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address()
  const readers = Array.from(
    { length: READERS },
    () => new Worker(new URL(import.meta.url), { workerData: { port, count: Math.ceil(count / READERS) } }),
  )
  while (sockets.length < READERS * Math.ceil(count / READERS)) await new Promise((r) => setTimeout(r, 20))
  const frame = Buffer.alloc(300, 0x61)
  const rounds = []
  for (let round = 0; round < 5; round++) {
    const t0 = performance.now()
    for (const s of sockets.slice(0, count)) s.write(frame)
    rounds.push(performance.now() - t0)
    await new Promise((r) => setTimeout(r, 100))
  }
  rounds.sort((a, b) => a - b)
  console.log(JSON.stringify({ count, ms: rounds[2] }))
  for (const s of sockets) s.destroy()
  await Promise.all(readers.map((w) => w.terminate()))
  server.close()
} else {
  for (let i = 0; i < workerData.count; i++) net.connect(workerData.port, '127.0.0.1').on('data', () => {})
}
