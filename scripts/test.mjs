// `npm test`: install what is needed (packages; chromium and CJK fonts when run as root), type-check, lint,
// check the format, then run every unit, component and browser test, all under the project's Node
// (scripts/project-node.mjs).
import { spawnSync } from 'node:child_process'
import { readFileSync, rmSync } from 'node:fs'
import { ensureInstall } from './ensure-install.mjs'
import { useProjectNode } from './project-node.mjs'

ensureInstall()
await useProjectNode()
process.env.TZ = 'Asia/Shanghai'

const args = process.argv.slice(2)
/** The browser tests run unless the arguments pick other projects only. */
function browserTestsRun() {
  const projects = args.flatMap((a, i) =>
    a === '--project' ? [args[i + 1]] : a.startsWith('--project=') ? [a.slice(10)] : [],
  )
  return projects.length === 0 || projects.includes('e2e')
}
if (browserTestsRun()) {
  const { tsImport } = await import('tsx/esm/api')
  const { ensureBrowserSetup } = await tsImport('./BrowserSetup.ts', import.meta.url)
  if (!ensureBrowserSetup()) {
    console.log('0 passed, 1 failed')
    process.exit(1)
  }
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
  return r.status ?? 1
}

/** What lint and format look at: the project's own code, not scratch files beside it. */
const sources = ['src', 'server', 'e2e', 'scripts', 'plugins', '*.ts', '*.js', 'index.html']
const checks = [
  ['type-checking', ['vue-tsc', '--build']],
  ['linting', ['eslint', ...sources.filter((s) => s !== 'index.html')]],
  ['checking the format', ['prettier', '--check', ...sources]],
]
for (const [what, checkArgs] of checks) {
  console.log(`[test] ${what}…`)
  if (run('npx', checkArgs) !== 0) {
    console.log('0 passed, 1 failed')
    process.exit(1)
  }
}

// The Android project's check reads what a sync leaves behind: build and sync first (a few seconds, no Android tools).
console.log('[test] syncing the Android project…')
if (run(process.execPath, ['scripts/android-sync.mjs']) !== 0) {
  console.log('0 passed, 1 failed')
  process.exit(1)
}

const report = 'node_modules/.tmp/vitest-report.json'
rmSync(report, { force: true })
const status = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...args,
])
try {
  const r = JSON.parse(readFileSync(report, 'utf8'))
  console.log(`${r.numPassedTests} passed, ${r.numFailedTests} failed`)
} catch {
  console.log(`0 passed, ${status === 0 ? 0 : 1} failed`)
}
process.exit(status)
