// Vant's icon stylesheet carries its font inline and names a font host on the internet as the fallback. The
// app asks no host but its own, so the build takes the font out of the package's stylesheet into a file of
// its own (hashed and served with the other assets), and the stylesheet names only that file.
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

/** Vant's icon stylesheet, pulled in by the styles of the field, radio, popover, rate and the like. */
const ICON_STYLESHEET = /[\\/]node_modules[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css(\?.*)?$/

const FONT_FACE = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/g
/** A `src` list: `url(…) format(…)` entries, comma-separated (a data address holds ";" and ",", but no ")"). */
const SOURCES = /src:\s*url\([^)]*\)(\s*format\([^)]*\))?(\s*,\s*url\([^)]*\)(\s*format\([^)]*\))?)*/
const INLINE_WOFF2 = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/**
 * The stylesheet with each icon @font-face naming `fontUrl` as its only source, and the font's bytes.
 * Throws when the stylesheet no longer carries the font as expected, rather than let an outside host through.
 */
export function localIconFont(css: string, fontUrl: string): { css: string; font: Buffer } {
  let font: Buffer | undefined
  const out = css.replace(FONT_FACE, (face) => {
    const inline = INLINE_WOFF2.exec(face)
    if (!inline) throw new Error('vant-icon: the icon stylesheet carries no inline woff2 font')
    const bytes = Buffer.from(inline[1]!, 'base64')
    if (bytes.subarray(0, 4).toString('latin1') !== 'wOF2') throw new Error('vant-icon: the inline font is no woff2')
    if (font && !font.equals(bytes)) throw new Error('vant-icon: the stylesheet carries two different fonts')
    font = bytes
    return face.replace(SOURCES, `src:url(${JSON.stringify(fontUrl)}) format("woff2")`)
  })
  if (!font) throw new Error('vant-icon: no icon @font-face in the icon stylesheet')
  if (/url\(\s*["']?(https?:)?\/\//i.test(out)) throw new Error('vant-icon: the icon stylesheet still names a host')
  return { css: out, font }
}

export function vantIconFont(): Plugin {
  let dir = ''
  return {
    name: 'korvi-vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      dir = join(config.root, 'node_modules', '.cache', 'korvi-icon-font')
    },
    transform(code, id) {
      if (!ICON_STYLESHEET.test(id)) return
      const file = join(dir, 'vant-icon.woff2')
      const fontUrl = relative(dirname(id.replace(/\?.*$/, '')), file)
        .split(sep)
        .join('/')
      const { css, font } = localIconFont(code, fontUrl)
      writeIfChanged(file, font)
      return { code: css, map: null }
    },
  }
}

/** Writes through a temporary file, so that a build running beside this one never reads half a font. */
function writeIfChanged(file: string, bytes: Buffer) {
  try {
    if (readFileSync(file).equals(bytes)) return
  } catch {
    // not written yet
  }
  mkdirSync(dirname(file), { recursive: true })
  const temp = `${file}.${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}.${process.pid}`
  writeFileSync(temp, bytes)
  renameSync(temp, file)
}
