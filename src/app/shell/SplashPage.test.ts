/*
 * Runs the mounted splash page on fake timers to check that it goes to the shell exactly once, and
 * not after an early unmount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * Vitest lifts vi.mock above the imports, so the spy its factory reads must be hoisted too.
 */
const replaceAll = vi.hoisted(() => vi.fn())
vi.mock('@/core/nav/Navigator', () => ({ Nav: { replaceAll } }))

import SplashPage from './SplashPage.vue'

describe('splash page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    replaceAll.mockClear()
  })
  afterEach(() => vi.useRealTimers())

  it('replaces everything with the shell after 1.5 s', () => {
    mount(SplashPage)
    vi.advanceTimersByTime(1499)
    expect(replaceAll).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(replaceAll).toHaveBeenCalledExactlyOnceWith('/main')
  })

  it('does nothing later when left earlier', () => {
    mount(SplashPage).unmount()
    vi.advanceTimersByTime(5000)
    expect(replaceAll).not.toHaveBeenCalled()
  })
})
