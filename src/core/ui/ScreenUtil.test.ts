/*
 * Sets the size of the happy-dom window and checks the units and CSS variables computed from it,
 * first at start-up and then after a resize event.
 */
import { describe, expect, it } from 'vitest'
import { h, initScreenUnits, sp, w } from './ScreenUtil'

const setViewport = (width: number, height: number) => {
  ;(
    window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }
  ).happyDOM.setViewport({ width, height })
}
const cssVar = (name: string) => document.documentElement.style.getPropertyValue(name)

describe('screen units', () => {
  it('scale widths by width/375 and heights by the height, taken as at least 700, /812; and follow resizes', () => {
    setViewport(375, 600)
    initScreenUnits()
    expect([w(16), sp(13)]).toEqual(['16px', '13px'])
    // The height of 600 is raised to 700, so 812 design units fill 700 px.
    expect(h(812)).toBe('700px')
    expect(cssVar('--w')).toBe('1px')
    expect(parseFloat(cssVar('--h'))).toBeCloseTo(700 / 812)

    setViewport(750, 1624)
    window.dispatchEvent(new Event('resize'))
    // Both factors are now 2: 750 / 375 and 1624 / 812.
    expect([w(16), h(44)]).toEqual(['32px', '88px'])
    expect(cssVar('--w')).toBe('2px')
  })
})
