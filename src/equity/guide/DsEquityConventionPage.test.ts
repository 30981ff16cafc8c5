/*
 * Checks that the convention page divides its rule texts' font size by the web view's text zoom,
 * with a replaceable zoom source standing in for the platform. The source is shared state, so it
 * is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { TextZoom } from '@/platform/textzoom/TextZoom'
import DsEquityConventionPage from './DsEquityConventionPage.vue'

afterEach(() => TextZoom.useSource(undefined))

describe('convention', () => {
  // 14 / 1.5 = 9.33…, which the zoom brings back to 14. A zoom of 0 cannot be divided by and
  // counts as 1.
  it.each([
    [1.5, 'calc(var(--w, 1px) * 9.333333333333334)'],
    [1, 'calc(var(--w, 1px) * 14)'],
    [0, 'calc(var(--w, 1px) * 14)'],
  ])('draws the rule texts so that a text zoom of %d leaves them at their size', async (zoom, size) => {
    TextZoom.useSource({ get: async () => zoom })
    const w = mount(DsEquityConventionPage)
    await flushPromises()
    const rules = w.findAll('[data-testid="rule-text"]')
    expect(rules.map((r) => r.text())).toHaveLength(4)
    expect(rules.map((r) => (r.element as HTMLElement).style.fontSize)).toEqual(Array(4).fill(size))
  })

  it('reads no zoom in a browser', async () => {
    await expect(TextZoom.get()).resolves.toBe(1)
  })
})
