// Pictures are referred to by their asset names ("assets/images/x.png", "assets/svg/x.svg"), as records and
// callers pass them around; this maps a name to the bundled file. `AssetName` lists them, so a misspelt
// name fails the type check.
import type { AssetName } from './AssetNames'

export type { AssetName }
const files = import.meta.glob<string>('../../../assets/**/*.{png,jpg,jpeg,gif,webp,svg}', {
  eager: true,
  query: '?url',
  import: 'default',
})

/** URL of a bundled picture by its asset name, or "" when there is no such picture. */
export function assetUrl(name: AssetName | undefined): string {
  if (!name) return ''
  const key = `../../../${name.replace(/^\/+/, '')}`
  const url = files[key]
  if (url === undefined && import.meta.env.DEV) console.debug(`no picture named ${name}`)
  return url ?? ''
}
