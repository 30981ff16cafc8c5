// `npm test`: install what is needed, type-check, then run every unit, component and browser test.
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import { ensureInstall } from './ensure-install.mjs'

ensureInstall()
process.env.TZ = 'Asia/Shanghai'

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
  return r.status ?? 1
}

console.log('[test] type-checking…')
if (run('npx', ['vue-tsc', '--build']) !== 0) {
  console.log('0 passed, 1 failed')
  process.exit(1)
}

const report = 'node_modules/.tmp/vitest-report.json'
rmSync(report, { force: true })
const status = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)])
try {
  const r = JSON.parse(readFileSync(report, 'utf8'))
  console.log(`${r.numPassedTests} passed, ${r.numFailedTests} failed`)
} catch {
  console.log(`0 passed, ${status === 0 ? 0 : 1} failed`)
}
process.exit(status)
