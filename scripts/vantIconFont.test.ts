/*
 * Runs localIconFont over the stylesheet of the installed vant package and checks both results,
 * the rewritten CSS and the font bytes. Small made-up stylesheets then exercise its refusals.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { localIconFont } from './vantIconFont'

/**
 * Reading the real package means an update that changes how the font is embedded fails here.
 */
const packaged = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

describe('the icon font taken out of Vant’s stylesheet', () => {
  it('leaves the package’s font as the only source, and no host in the stylesheet', () => {
    const { css, font } = localIconFont(packaged, '../fonts/vant-icon.woff2')
    const faces = css.match(/@font-face\{[^}]*\}/g) ?? []
    expect(faces).toHaveLength(1)
    expect(faces[0]).toContain('src:url("../fonts/vant-icon.woff2") format("woff2")}')
    // Matches any `url(` not followed by the quoted fonts folder, so a leftover data address fails
    // as well as a host.
    expect(css).not.toMatch(/url\((?!"\.\.\/fonts\/)/)
    expect(css).not.toContain('alicdn')
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    // The rest of the stylesheet (the glyph of each icon class) is unchanged.
    expect(css.replace(faces[0]!, '')).toBe(packaged.replace(/@font-face\{[^}]*\}/, ''))
  })

  it.each([
    ['names only a host', '@font-face{font-family:vant-icon;src:url(//fonts.example.com/i.woff) format("woff")}'],
    ['has no icon font', '.van-icon{font-family:vant-icon}'],
    [
      'carries something else as woff2',
      `@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,${btoa('not a font')}) format("woff2")}`,
    ],
  ])('refuses a stylesheet that %s rather than let it through', (_, css) => {
    expect(() => localIconFont(css, 'vant-icon.woff2')).toThrow(/vant-icon/)
  })
})
