// A PostgreSQL cluster of a test's own, made with Debian's server binaries, which the test may stop, start
// and restart under a running stand-in. As root the cluster belongs to the postgres user (the server refuses
// to run as root), whose commands run from / because it may not enter the checkout.
import { execFile } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { chown, mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

/** The newest installed server's binaries, if any. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b))
  const newest = versions.at(-1)
  return newest ? join(root, newest, 'bin') : undefined
}

export interface Cluster {
  url: string
  stop(): Promise<void>
  start(): Promise<void>
  /** Kills the server at once, as a crash would, and starts it again. */
  restart(): Promise<void>
  destroy(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** A cluster on `port` (a free one by default). */
export async function startCluster(opts: { port?: number } = {}): Promise<Cluster> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL server binaries not found (apt-get install postgresql)')
  const dir = await mkdtemp(join(tmpdir(), 'korvi-pg-'))
  const root = process.getuid?.() === 0
  if (root) await chown(dir, Number((await run('id', ['-u', 'postgres'])).stdout.trim()), 0)
  const as = (command: string, args: string[]) =>
    root
      ? run('runuser', ['-u', 'postgres', '--', 'env', '-C', '/', join(bin, command), ...args])
      : run(join(bin, command), args)
  const port = opts.port || (await freePort())
  const data = join(dir, 'data')
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off`
  const pgCtl = (...args: string[]) => as('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', ...args])
  await as('initdb', ['-D', data, '-U', 'korvi', '--auth=trust', '-E', 'UTF8', '--no-locale'])
  await pgCtl('-o', options, 'start')
  await as('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'korvi', 'korvi'])
  return {
    url: `postgres://korvi@127.0.0.1:${port}/korvi`,
    stop: async () => void (await pgCtl('-m', 'immediate', 'stop')),
    start: async () => void (await pgCtl('-o', options, 'start')),
    restart: async () => void (await pgCtl('-m', 'immediate', '-o', options, 'restart')),
    async destroy() {
      await pgCtl('-m', 'immediate', 'stop').catch(() => {})
      await rm(dir, { recursive: true, force: true })
    },
  }
}
