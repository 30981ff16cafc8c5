import type { TestProject } from 'vitest/node'
import { build, preview, type PreviewServer } from 'vite'
import { E2E_API_PORT } from './harness'

let server: PreviewServer | undefined

// Builds the app once against the e2e stand-in port and serves the bundle.
export async function setup(project: TestProject) {
  const api = `http://127.0.0.1:${E2E_API_PORT}`
  process.env.VITE_API_HOST = api
  process.env.KORVI_OUT_DIR = 'dist-e2e'
  process.env.VITE_FORCE_PLATFORM = process.env.VITE_FORCE_PLATFORM || ''
  await build({ logLevel: 'warn', build: { outDir: 'dist-e2e', emptyOutDir: true } })
  server = await preview({ logLevel: 'warn', build: { outDir: 'dist-e2e' }, preview: { host: '127.0.0.1', port: 0, strictPort: false } })
  const addr = server.httpServer.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  project.provide('appOrigin', `http://127.0.0.1:${port}`)
}

export async function teardown() {
  await server?.close()
}

declare module 'vitest' {
  export interface ProvidedContext {
    appOrigin: string
  }
}
