// What the browser tests need from the machine: Debian's chromium (on PATH or CHROMIUM_PATH) and CJK fonts.
// `npm test` checks first; as root it installs what is missing, otherwise it stops with one message.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/** How the check sees the machine; tests give their own. */
export interface MachineProbe {
  findChromium(): string | undefined
  hasCjkFonts(): boolean
  isRoot(): boolean
  /** Installs Debian packages; false when that failed. */
  install(packages: string[]): boolean
  log(line: string): void
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome']

/** Flags that keep a test or bench chromium quiet: no GPU, no QUIC, no first-run or background traffic. */
export const QUIET_CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const fromEnv = env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of CHROMIUM_NAMES) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
      if (p) return p
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined
}

export const machine: MachineProbe = {
  findChromium: () => findChromium(),
  hasCjkFonts() {
    try {
      return (
        execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== ''
      )
    } catch {
      return false
    }
  },
  isRoot: () => typeof process.getuid === 'function' && process.getuid() === 0,
  install(packages) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    if (update.status !== 0) return false
    return spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env }).status === 0
  },
  log: (line) => console.error(line),
}

/** The Debian packages the browser tests still lack. */
export function missingPackages(probe: MachineProbe): string[] {
  const missing: string[] = []
  if (!probe.findChromium()) missing.push('chromium')
  if (!probe.hasCjkFonts()) missing.push('fonts-noto-cjk')
  return missing
}

/** True when the browser tests can run: everything was there, or it has just been installed. */
export function ensureBrowserSetup(probe: MachineProbe = machine): boolean {
  let missing = missingPackages(probe)
  if (missing.length === 0) return true
  if (probe.isRoot()) {
    probe.log(`[setup] installing ${missing.join(' ')} for the browser tests…`)
    if (probe.install(missing)) missing = missingPackages(probe)
    if (missing.length === 0) return true
    probe.log(`[setup] could not install ${missing.join(' ')}; install them with apt-get and run npm test again.`)
    return false
  }
  probe.log(
    `[setup] the browser tests need ${missing.join(' and ')}, which this machine lacks: install ${missing.length > 1 ? 'them' : 'it'} as root` +
      ` (apt-get install ${missing.join(' ')})${missing.includes('chromium') ? ' or set CHROMIUM_PATH to a chromium binary' : ''}, then run npm test again.`,
  )
  return false
}
