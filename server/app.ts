import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'

export interface StandInOptions {
  /** Print SMS codes and requests on the console (off in tests). */
  log?: boolean
}

export interface StandIn {
  app: FastifyInstance
  /** Listens on 127.0.0.1; port 0 picks a free one. Resolves with the origin. */
  listen(port?: number): Promise<string>
  close(): Promise<void>
}

export async function createStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const app = Fastify({ logger: false })
  await app.register(cors, { origin: true })
  app.get('/health', async () => ({ code: 1, message: 'ok' }))
  void options
  return {
    app,
    async listen(port = 0) {
      await app.listen({ host: '127.0.0.1', port })
      const addr = app.server.address()
      const p = typeof addr === 'object' && addr ? addr.port : port
      return `http://127.0.0.1:${p}`
    },
    close: () => app.close(),
  }
}
