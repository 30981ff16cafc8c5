/*
 * Drives the browser branch of the system bars with a simulated full-screen state. One variable
 * stands behind `document.fullscreenElement`, and the fake request and exit functions change it,
 * so each call under test sees the effect of the one before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SystemBars } from './SystemBars'

// A browser has no system bars: hiding them puts the room's element into full screen.
let fullScreen: Element | null = null
// A getter rather than a fixed value, so a later read sees what `fullScreen` holds by then.
Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullScreen })
const exitFullscreen = vi.fn(async () => void (fullScreen = null))
Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exitFullscreen })

function element() {
  const el = document.createElement('div')
  el.requestFullscreen = vi.fn(async () => void (fullScreen = el))
  return el
}

afterEach(() => {
  fullScreen = null
  exitFullscreen.mockClear()
})

describe('system bars in a browser', () => {
  it('puts the element into full screen once, and leaves full screen only when in it', async () => {
    const room = element()
    await SystemBars.hideAll(room)
    // The element is already in full screen here, so no second request may go out.
    await SystemBars.hideAll(room)
    expect(room.requestFullscreen).toHaveBeenCalledOnce()
    await SystemBars.showAll()
    await SystemBars.showAll()
    expect(exitFullscreen).toHaveBeenCalledOnce()
    // Without a target there is nothing to put into full screen, and the call still resolves.
    await expect(SystemBars.hideAll(null)).resolves.toBeUndefined()
    await expect(SystemBars.transparent('dark')).resolves.toBeUndefined()
  })
})
