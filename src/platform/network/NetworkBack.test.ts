/*
 * Checks onNetworkBack() against a hand-driven listener in place of the real network events.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ConnectionKind } from './Reachability'
import { onNetworkBack } from './NetworkBack'

describe('onNetworkBack', () => {
  it('calls back each time the connection returns after it was gone, not for the state it starts in', () => {
    let emit: (kind: ConnectionKind) => void = () => {}
    const cancel = vi.fn()
    const back = vi.fn()
    const release = onNetworkBack(back, (onChange) => {
      emit = onChange
      return { cancel }
    })
    // Only "mobile" after the two "none" and the last "wifi" count, giving two calls; the repeated
    // "none" and the switch between kinds add nothing.
    for (const kind of ['wifi', 'mobile', 'none', 'none', 'mobile', 'wifi', 'none', 'wifi'] as const) emit(kind)
    expect(back).toHaveBeenCalledTimes(2)
    release()
    expect(cancel).toHaveBeenCalledOnce()
  })
})
