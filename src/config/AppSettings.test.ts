/*
 * Checks the fallback addresses, so it passes only while no VITE_ variable overrides them with
 * different ones.
 */
import { describe, expect, it } from 'vitest'
import { AppSettings } from './AppSettings'

describe('settings', () => {
  it('default to the stand-in on loopback', () => {
    expect(AppSettings.apiHost).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(AppSettings.analyticsSink.endsWith('/v1/sink/')).toBe(true)
  })
})
