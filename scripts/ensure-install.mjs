// Installs the project's packages when node_modules is missing or older than the lock file.
import { existsSync, statSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

export function ensureInstall() {
  const marker = 'node_modules/.package-lock.json'
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync('package-lock.json').mtimeMs
  if (!stale) return
  console.log('[setup] installing packages (npm ci)…')
  const r = spawnSync('npm', ['ci'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
