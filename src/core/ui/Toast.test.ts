/*
 * Checks the toasts through the elements they leave in the document, so each call is followed by
 * `flushPromises` to let Vue render before anything is read. Elements may stay in the page while
 * hidden or fading out, which is why `shown` filters them.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Toast } from './Toast'

/** Toasts on screen: not hidden and not on their way out. */
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(
    (e) => e.style.display !== 'none' && !e.classList.contains('van-fade-leave-active'),
  )

describe('Toast', () => {
  afterEach(async () => {
    // The document is shared between tests, so an open toast would show up in the next one.
    Toast.dismiss()
    await flushPromises()
    vi.useRealTimers()
  })

  it('keeps one overlay: an error replaces the loading indicator, without a mask', async () => {
    Toast.loading('请稍等...')
    await flushPromises()
    expect(shown().map((e) => e.textContent)).toEqual(['请稍等...'])
    expect(shown()[0]!.classList.contains('van-toast--loading')).toBe(true)
    Toast.error('连接超时！')
    await flushPromises()
    expect(shown().map((e) => e.textContent)).toEqual(['连接超时！'])
    // An overlay may remain in the document, so only one that is not hidden counts as a mask.
    expect(document.querySelector('.van-overlay:not([style*="display: none"])')).toBeNull()
  })

  it('a message goes away after 2 s; the loading indicator stays until dismissed', async () => {
    vi.useFakeTimers()
    Toast.show('已复制')
    await flushPromises()
    vi.advanceTimersByTime(1900)
    await flushPromises()
    expect(shown().map((e) => e.textContent)).toEqual(['已复制'])
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(shown()).toEqual([])
    Toast.loading()
    await flushPromises()
    // Far beyond the 2 s of a message, to show that the indicator has no such timeout.
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    expect(shown().filter((e) => e.classList.contains('van-toast--loading'))).toHaveLength(1)
  })
})
