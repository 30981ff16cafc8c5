// Build-time constants of the app: its display name (as the native shell names it) and its version
// (package.json), for a browser build that has no installed package to ask.
import { readFileSync } from 'node:fs'
import capacitorConfig from '../capacitor.config.ts'

export function appDefines(): Record<string, string> {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
  return {
    __APP_NAME__: JSON.stringify(capacitorConfig.appName ?? ''),
    __APP_VERSION__: JSON.stringify(pkg.version),
  }
}
