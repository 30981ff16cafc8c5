import type { TestProject } from 'vitest/node'
import { build, preview, type PreviewServer } from 'vite'
import { E2E_API_PORT } from './harness'

const servers: PreviewServer[] = []

/** Builds the app with these settings into `outDir` and serves it; resolves with the origin. */
async function buildAndServe(outDir: string, env: Record<string, string>): Promise<string> {
  // Vite reads VITE_* settings from the environment when a build starts, so builds run one after another.
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]))
  Object.assign(process.env, env, { KORVI_OUT_DIR: outDir })
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  })
  servers.push(server)
  const addr = server.httpServer.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return `http://127.0.0.1:${port}`
}

// Builds the app once against the e2e stand-in port and serves the bundle; a second build acts as Android
// (splash first, update check) and may download the update over the stand-in's plain http.
export async function setup(project: TestProject) {
  const api = `http://127.0.0.1:${E2E_API_PORT}`
  // Real-time audio between the test's browsers runs over loopback only.
  const common = {
    VITE_API_HOST: api,
    VITE_ANALYTICS_FLUSH_MS: '300',
    VITE_ANALYTICS_QUIET_MS: '0',
    VITE_RTC_LOOPBACK_ONLY: '1',
    VITE_E2E_HOOKS: '1',
  }
  project.provide(
    'appOrigin',
    await buildAndServe('dist-e2e', { ...common, VITE_FORCE_PLATFORM: process.env.VITE_FORCE_PLATFORM || '' }),
  )
  project.provide(
    'appOriginAndroid',
    await buildAndServe('dist-e2e-android', {
      ...common,
      VITE_FORCE_PLATFORM: 'android',
      VITE_ALLOW_HTTP_DOWNLOAD: '1',
    }),
  )
}

export async function teardown() {
  await Promise.all(servers.map((s) => s.close()))
}

declare module 'vitest' {
  export interface ProvidedContext {
    appOrigin: string
    appOriginAndroid: string
  }
}
