// A worker of the relay bench (scripts/relay-load.ts): holds a slice of a room's members on their own thread,
// so that reading a message a thousand times over does not slow the clock that times it. Each member opens
// a socket to the relay, signs in, and joins the room's group when told; every group message it gets carries
// the moment it was sent (`sentAt` in the text), and the delay to its arrival here is kept.
import { parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'

const { url, members } = workerData
/** Absolute milliseconds with sub-millisecond precision, comparable across threads. */
const now = () => performance.timeOrigin + performance.now()

let delays = new Float64Array(1 << 16)
let count = 0
let closed = 0
let entered = 0
const keep = (ms) => {
  if (count === delays.length) {
    const bigger = new Float64Array(delays.length * 2)
    bigger.set(delays)
    delays = bigger
  }
  delays[count++] = ms
}

function open({ uid, sig }) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false })
    const pending = new Map()
    let rid = 0
    const member = {
      ws,
      request(op, fields) {
        const id = `r${++rid}`
        ws.send(JSON.stringify({ op, rid: id, ...fields }))
        return new Promise((done) => pending.set(id, done))
      },
    }
    ws.on('message', (raw) => {
      const at = now()
      const f = JSON.parse(raw.toString())
      if (f.op === 'reply') {
        pending.get(f.rid)?.(f)
        pending.delete(f.rid)
      } else if (f.type === 'message') {
        const sentAt = Number(/^t(\d+(?:\.\d+)?)/.exec(f.message.textElem?.text ?? '')?.[1])
        if (sentAt) keep(at - sentAt)
      } else if (f.type === 'groupMemberEnter') entered += f.members.length
    })
    ws.once('close', () => closed++)
    // A socket the relay cuts is counted as closed; before it opens, the error fails the run.
    ws.on('error', reject)
    ws.once('open', async () => {
      const r = await member.request('login', { userId: uid, sig })
      if (r.code !== 0) reject(new Error(`login refused: ${JSON.stringify(r)}`))
      else resolve(member)
    })
  })
}

const sockets = []

async function run(task) {
  if (task.op === 'open') {
    // A few at a time, as a crowd arriving would, rather than every upgrade at once.
    for (let i = 0; i < members.length; i += 50)
      sockets.push(...(await Promise.all(members.slice(i, i + 50).map(open))))
    return { op: 'opened' }
  } else if (task.op === 'join') {
    const replies = await Promise.all(sockets.map((m) => m.request('joinGroup', { groupID: task.groupID })))
    return { op: 'joined', refused: replies.filter((r) => r.code !== 0).length }
  } else if (task.op === 'report') {
    const taken = delays.slice(0, count)
    count = 0
    return { op: 'report', delays: taken, closed, entered }
  } else if (task.op === 'close') {
    for (const m of sockets) m.ws.terminate()
    return { op: 'closed' }
  }
  throw new Error(`unknown task ${task.op}`)
}

// A task that fails is answered as failed, so the run ends through its clean-up instead of a dead thread.
parentPort.on('message', (task) => {
  run(task).then(
    (reply) => parentPort.postMessage(reply, reply.op === 'report' ? [reply.delays.buffer] : []),
    (e) => parentPort.postMessage({ op: 'failed', message: e instanceof Error ? e.message : String(e) }),
  )
})
