// Writes src/core/ui/views/AssetNames.ts: the name of every bundled picture, so a misspelt name fails the
// type check. Run it after adding or removing a picture (a unit test says when it is due).
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const root = new URL('../src/', import.meta.url).pathname
const pictures = /\.(png|jpe?g|gif|webp|svg)$/

export function assetNames() {
  return ['assets/images', 'assets/svg']
    .flatMap((dir) => readdirSync(join(root, dir)).map((f) => `${dir}/${f}`))
    .filter((n) => pictures.test(n))
    .sort()
}

export function assetNamesSource(names = assetNames()) {
  return [
    '// Written by scripts/asset-names.mjs from the files under src/assets; do not edit by hand.',
    '',
    '/** The name of a bundled picture. */',
    'export type AssetName =',
    ...names.map((n) => `  | '${n}'`),
    '',
  ].join('\n')
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(join(root, 'core/ui/views/AssetNames.ts'), assetNamesSource())
}
