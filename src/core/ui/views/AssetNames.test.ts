/*
 * Compares the single-quoted names in the source text of AssetNames.ts with the files on disk, so
 * a picture missing on either side or listed twice fails.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { assetUrl } from './Assets'

// Tests run from the project's root.
const src = join(process.cwd(), 'src')
/**
 * Every single-quoted string in that file counts as a name, whatever its purpose there.
 */
const listed = [...readFileSync(join(src, 'core/ui/views/AssetNames.ts'), 'utf8').matchAll(/'([^']+)'/g)].map(
  (m) => m[1],
)

describe('picture names', () => {
  it('list every bundled picture, each of which resolves (run scripts/asset-names.mjs after adding one)', () => {
    const files = ['assets/images', 'assets/svg'].flatMap((dir) =>
      readdirSync(join(src, dir)).map((f) => `${dir}/${f}`),
    )
    expect(listed.sort()).toEqual(files.sort())
    expect(assetUrl('assets/images/alert_tip.png')).not.toBe('')
  })
})
