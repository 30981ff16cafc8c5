// `npm start`: install when needed, then run the stand-in back end and the app on 127.0.0.1.
import { spawn } from 'node:child_process'
import { ensureInstall } from './ensure-install.mjs'

ensureInstall()

const apiPort = process.env.PORT || '8787'
const appPort = process.env.APP_PORT || '5173'
const children = []

function start(cmd, args, env = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  children.push(child)
  child.on('exit', (code) => {
    for (const c of children) if (c !== child) c.kill()
    process.exit(code ?? 0)
  })
  return child
}

// `npm start -- --reset` starts the stand-in from its seed again; the app's address is one of the
// origins the stand-in answers from a browser.
const appOrigins = [process.env.STANDIN_CORS_ORIGINS, `http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`].filter(Boolean).join(',')
start('npx', ['tsx', 'server/main.ts', ...process.argv.slice(2).filter((a) => a === '--reset')], { PORT: apiPort, STANDIN_CORS_ORIGINS: appOrigins })
start('npx', ['vite', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], { VITE_API_HOST: `http://127.0.0.1:${apiPort}` })

setTimeout(() => {
  console.log(`
  Korvi大神 is running.
    App:       http://127.0.0.1:${appPort}/  (open it in a phone-sized window, 375×812)
    Stand-in:  http://127.0.0.1:${apiPort}/
    Demo accounts are listed by the stand-in above ([stand-in] lines).
    SMS codes are printed on this console as "[stand-in] SMS code for <phone>: <code>".
  Press Ctrl+C to stop.`)
}, 2500)

for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => { for (const c of children) c.kill(); process.exit(0) })
