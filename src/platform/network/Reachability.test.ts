/*
 * Checks how a network status is turned into the app's connection kinds and how a subscription
 * starts, reports and ends. The Capacitor plugin is replaced by a fake whose state lives in `net`,
 * so a test can fire a status change by hand and count removed listeners.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the state its factory uses has to be hoisted as well.
 */
const net = vi.hoisted(() => ({
  listener: undefined as undefined | ((s: { connected: boolean; connectionType: string }) => void),
  removed: 0,
  status: { connected: true, connectionType: 'wifi' },
}))
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: async (_e: string, fn: typeof net.listener) => {
      net.listener = fn
      return { remove: async () => void net.removed++ }
    },
    getStatus: async () => net.status,
  },
}))

import { connectionKind, Reachability } from './Reachability'

describe('reachability', () => {
  // Being disconnected outweighs the type: `connected: false` with 'wifi' still gives 'none'.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, false, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, false, 'mobile'],
    [{ connected: false, connectionType: 'wifi' }, false, 'none'],
    [{ connected: true, connectionType: 'none' }, false, 'none'],
    [{ connected: true, connectionType: 'unknown' }, false, 'other'],
    // A browser without the network information interface cannot tell Wi-Fi from anything else.
    [{ connected: true, connectionType: 'unknown' }, true, 'wifi'],
    [{ connected: false, connectionType: 'unknown' }, true, 'none'],
  ] as const)('%o (browser %s) → %s', (status, inBrowser, kind) => {
    expect(connectionKind(status, inBrowser)).toBe(kind)
  })

  it('starts with the current kind, then reports changes until cancelled', async () => {
    const seen: string[] = []
    const sub = Reachability.listen((k) => seen.push(k))
    // The first report arrives asynchronously, after the current status has been read.
    await vi.waitFor(() => expect(seen).toEqual(['wifi']))
    net.listener!({ connected: true, connectionType: 'cellular' })
    sub.cancel()
    // Fires the captured handler directly after the cancel; 'none' must not show up in `seen`.
    net.listener!({ connected: false, connectionType: 'none' })
    expect(seen).toEqual(['wifi', 'mobile'])
    expect(net.removed).toBe(1)
  })

  it('reports nothing when cancelled before the first event', async () => {
    const seen: string[] = []
    // The count is shared with the test before, so it starts again from 0.
    net.removed = 0
    Reachability.listen((k) => seen.push(k)).cancel()
    await vi.waitFor(() => expect(net.removed).toBe(1))
    expect(seen).toEqual([])
  })
})
