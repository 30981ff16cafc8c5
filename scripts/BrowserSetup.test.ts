// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ensureBrowserSetup, type MachineProbe } from './BrowserSetup'

/** A machine with or without chromium and fonts; an install (when it works) puts the packages there. */
function fakeMachine({ chromium = false, fonts = false, root = false, installWorks = true } = {}) {
  // Shared by the probe's functions, so that what install adds is seen when ensureBrowserSetup
  // looks for missing packages a second time.
  const state = { chromium, fonts }
  const installed: string[][] = []
  const lines: string[] = []
  const probe: MachineProbe = {
    findChromium: () => (state.chromium ? '/usr/bin/chromium' : undefined),
    hasCjkFonts: () => state.fonts,
    isRoot: () => root,
    install(packages) {
      // Recorded before the outcome is decided, so a failed install still shows which packages
      // were asked for.
      installed.push(packages)
      if (!installWorks) return false
      if (packages.includes('chromium')) state.chromium = true
      if (packages.includes('fonts-noto-cjk')) state.fonts = true
      return true
    },
    log: (line) => lines.push(line),
  }
  return { probe, installed, lines }
}

describe('browser test set-up', () => {
  // Flags left out take fakeMachine's defaults: nothing present, not root, and an install that
  // works. The last column lists the install calls, so an empty list means none was tried.
  it.each([
    ['both there', { chromium: true, fonts: true }, true, []],
    ['root, both missing', { root: true }, true, [['chromium', 'fonts-noto-cjk']]],
    ['root, fonts missing', { root: true, chromium: true }, true, [['fonts-noto-cjk']]],
    ['root, the install fails', { root: true, installWorks: false }, false, [['chromium', 'fonts-noto-cjk']]],
    ['not root, chromium missing', { fonts: true }, false, []],
  ])('%s', (_name, machine, ready, installs) => {
    const m = fakeMachine(machine)
    expect(ensureBrowserSetup(m.probe)).toBe(ready)
    expect(m.installed).toEqual(installs)
    if (!ready) {
      // One line that names what to install.
      expect(m.lines.at(-1)).toMatch(/chromium/)
      // As root, a failed install logs a progress line and then the failure; dropping the one with
      // "installing" leaves a single message, as in the non-root case.
      expect(m.lines.filter((l) => !l.includes('installing'))).toHaveLength(1)
    }
  })

  it('names both packages and the way out when neither is there', () => {
    const m = fakeMachine()
    expect(ensureBrowserSetup(m.probe)).toBe(false)
    expect(m.lines).toEqual([expect.stringMatching(/apt-get install chromium fonts-noto-cjk.*CHROMIUM_PATH/)])
  })
})
