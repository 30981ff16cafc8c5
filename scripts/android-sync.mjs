// `npm run android:sync`: builds the web app and copies it, with the plug-in list, into the Android project.
// The Capacitor CLI needs Node 22 or newer: the script runs under the project's Node (scripts/project-node.mjs).
import { spawnSync } from 'node:child_process'
import { useProjectNode } from './project-node.mjs'

await useProjectNode()

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

run('npx', ['vite', 'build', '--logLevel', 'warn'])
run(process.execPath, ['node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android'])
