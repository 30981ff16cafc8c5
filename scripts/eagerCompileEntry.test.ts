// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SourceMapConsumer } from 'source-map-js'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { EAGER_COMPILE_HINT, eagerCompileEntry } from '../vite.config'

/**
 * Made when the module loads, because the entry, the build root and the output all live under it;
 * the hook removes the whole tree even when the test fails.
 */
const dir = mkdtempSync(join(tmpdir(), 'korvi-eager-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the entry marked for eager compiling', () => {
  it('starts with the hint, and its source map still points at the line of the source', async () => {
    // The marker stands on the third line of this source, which is the line the map has to give
    // back at the end.
    const source = [
      'const greeting = 1',
      'export function shown() {',
      "  return 'known-marker-' + greeting",
      '}',
      '',
    ].join('\n')
    writeFileSync(join(dir, 'entry.js'), source)
    const outDir = join(dir, 'out')
    // With `configFile: false` the plugin passed here is the one under test, apart from the
    // project's own config. Nothing calls `shown`, so `exports-only` has to keep the entry's
    // export, or tree shaking would drop the function and the marker with it.
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [eagerCompileEntry()],
      build: {
        outDir,
        sourcemap: true,
        minify: false,
        rollupOptions: { input: join(dir, 'entry.js'), preserveEntrySignatures: 'exports-only' },
      },
    })
    const files = readdirSync(join(outDir, 'assets'))
    const code = readFileSync(
      join(
        outDir,
        'assets',
        files.find((f) => f.endsWith('.js'))!,
      ),
      'utf8',
    )
    const map = JSON.parse(
      readFileSync(
        join(
          outDir,
          'assets',
          files.find((f) => f.endsWith('.js.map'))!,
        ),
        'utf8',
      ),
    )
    expect(code.startsWith(EAGER_COMPILE_HINT)).toBe(true)

    // The consumer counts lines from 1 and columns from 0, so only the line index gets one added.
    const lines = code.split('\n')
    const line = lines.findIndex((l) => l.includes('known-marker-'))
    const column = lines[line]!.indexOf('known-marker-')
    const original = new SourceMapConsumer(map).originalPositionFor({ line: line + 1, column })
    expect(original.source).toMatch(/entry\.js$/)
    expect(original.line).toBe(3)
  })
})
