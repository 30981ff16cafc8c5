// `npm start`: install when needed, build the app and serve the production build, with the stand-in back end,
// all on 127.0.0.1. `npm run dev` (`--dev`) serves the app from Vite's development server with hot reload
// instead. PORT moves the stand-in, APP_PORT the app, so several can run side by side in one checkout.
// Arguments: `--reset` starts the stand-in from its seed data again. After the install, all of it runs under
// the project's Node (scripts/project-node.mjs).
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureInstall } from './ensure-install.mjs'
import { useProjectNode } from './project-node.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
process.chdir(root)
ensureInstall()
await useProjectNode()

const dev = process.argv.includes('--dev')
const apiPort = Number(process.env.PORT || 8787)
const appPort = Number(process.env.APP_PORT || 5173)
const host = '127.0.0.1'
const apiOrigin = `http://${host}:${apiPort}`

function fail(what, error) {
  console.error(`\n  Could not start ${what}: ${error?.message ?? error}`)
  if (error?.code === 'EADDRINUSE') console.error('  That port is taken; choose others with PORT=… APP_PORT=…')
  process.exit(1)
}

// The app calls the stand-in at this address; Vite reads it when the build or the dev server starts.
process.env.VITE_API_HOST = apiOrigin
process.env.PORT = String(apiPort)
// A stand-in on another port keeps its own data, so two of them never share one database.
if (!process.env.STANDIN_DATA_DIR && !process.env.DATABASE_URL && apiPort !== 8787)
  process.env.STANDIN_DATA_DIR = join(root, '.data', `standin-${apiPort}`)
// The app's address is one of the origins the stand-in answers from a browser.
process.env.STANDIN_CORS_ORIGINS = [
  process.env.STANDIN_CORS_ORIGINS,
  `http://${host}:${appPort}`,
  `http://localhost:${appPort}`,
]
  .filter(Boolean)
  .join(',')

const { tsImport } = await import('tsx/esm/api')
// Starts the stand-in on PORT and prints its demo accounts; `npm start -- --reset` starts it from the seed again.
await tsImport('../server/main.ts', import.meta.url).catch((e) => fail(`the stand-in on port ${apiPort}`, e))

const vite = await import('vite')
let server
try {
  if (dev) {
    // Each dev server keeps its own pre-bundled dependencies, so two of them do not trip over each other.
    server = await vite.createServer({
      root,
      cacheDir: `node_modules/.vite-dev-${appPort}`,
      server: { host, port: appPort, strictPort: true },
    })
    await server.listen()
  } else {
    const outDir = join(root, 'dist-start', String(appPort))
    process.env.KORVI_OUT_DIR = outDir
    console.log('[app] building…')
    await vite.build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
    server = await vite.preview({
      root,
      logLevel: 'warn',
      build: { outDir },
      preview: { host, port: appPort, strictPort: true },
    })
  }
} catch (e) {
  fail(`the app on port ${appPort}`, e)
}

console.log(`
  Korvi大神 is running (${dev ? 'development server, hot reload' : 'production build'}).
    App:       http://${host}:${appPort}/  (open it in a phone-sized window, 375×812)
    Stand-in:  ${apiOrigin}/
    Demo accounts are listed by the stand-in above ([stand-in] lines).
    SMS codes are printed on this console as "[stand-in] SMS code for <phone>: <code>".
  Press Ctrl+C to stop.`)

for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    void Promise.resolve(server?.close()).finally(() => process.exit(0))
  })
}
