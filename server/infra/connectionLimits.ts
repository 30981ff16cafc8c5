// Open connections, counted per client address and in two classes: HTTP, and WebSockets (a connection moves
// to the second when it upgrades). Neither one client nor a room full of sockets can then take every
// connection, and a connection that sends nothing at all is closed after a short first-byte time-out. The
// address is the connection's own: no forwarding header is trusted, so a client cannot pose as another.
import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import type { Limits } from './settings'

class Tally {
  total = 0
  private readonly perClient = new Map<string, number>()

  of(client: string): number {
    return this.perClient.get(client) ?? 0
  }

  add(client: string): void {
    this.total += 1
    this.perClient.set(client, this.of(client) + 1)
  }

  remove(client: string): void {
    this.total -= 1
    const left = this.of(client) - 1
    if (left > 0) this.perClient.set(client, left)
    else this.perClient.delete(client)
  }
}

export interface ConnectionLimits {
  /**
   * Counts an upgrading connection as a socket instead of HTTP; false, leaving it counted as HTTP, when the
   * sockets are at a cap. A connection this server did not count (an injected request) is let through.
   */
  admitUpgrade(socket: Socket): boolean
}

export function limitConnections(server: Server, limits: Limits): ConnectionLimits {
  const http = new Tally()
  const sockets = new Tally()
  const counted = new WeakMap<Socket, { client: string; tally: Tally }>()
  // Node's own cap only backs these up: it counts both classes as one.
  server.maxConnections = limits.maxConnections + limits.maxSockets

  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? ''
    if (http.total >= limits.maxConnections || http.of(client) >= limits.maxConnectionsPerClient) {
      socket.destroy()
      return
    }
    http.add(client)
    const entry = { client, tally: http }
    counted.set(socket, entry)
    const firstByte =
      limits.firstByteTimeoutMs > 0
        ? setTimeout(() => {
            if (socket.bytesRead === 0) socket.destroy()
          }, limits.firstByteTimeoutMs).unref()
        : undefined
    socket.once('close', () => {
      clearTimeout(firstByte)
      entry.tally.remove(client)
    })
  })

  return {
    admitUpgrade(socket) {
      const entry = counted.get(socket)
      if (!entry || entry.tally === sockets) return true
      if (sockets.total >= limits.maxSockets || sockets.of(entry.client) >= limits.maxSocketsPerClient) return false
      http.remove(entry.client)
      sockets.add(entry.client)
      entry.tally = sockets
      return true
    },
  }
}
