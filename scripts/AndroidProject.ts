// Checks that the Android project fits the web app: every Capacitor plug-in is synced, the manifest asks for
// exactly the permissions the app uses, and the copied web assets are the current build. Node only: no Android
// tools are needed.
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

/** Permissions the app's own manifest declares, each for a feature named in the README. */
export const APP_PERMISSIONS = [
  'INTERNET',
  'ACCESS_NETWORK_STATE',
  'RECORD_AUDIO',
  'MODIFY_AUDIO_SETTINGS',
  'CAMERA',
  'WAKE_LOCK',
  'REQUEST_INSTALL_PACKAGES',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_EXTERNAL_STORAGE',
].map((p) => `android.permission.${p}`)

/** Android's runtime ("dangerous") permissions, the ones a user is asked for. */
const DANGEROUS = new Set(
  [
    'ACCEPT_HANDOVER',
    'ACCESS_BACKGROUND_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'ACCESS_MEDIA_LOCATION',
    'ACTIVITY_RECOGNITION',
    'ADD_VOICEMAIL',
    'ANSWER_PHONE_CALLS',
    'BLUETOOTH_ADVERTISE',
    'BLUETOOTH_CONNECT',
    'BLUETOOTH_SCAN',
    'BODY_SENSORS',
    'BODY_SENSORS_BACKGROUND',
    'CALL_PHONE',
    'CAMERA',
    'GET_ACCOUNTS',
    'NEARBY_WIFI_DEVICES',
    'POST_NOTIFICATIONS',
    'PROCESS_OUTGOING_CALLS',
    'READ_CALENDAR',
    'READ_CALL_LOG',
    'READ_CONTACTS',
    'READ_EXTERNAL_STORAGE',
    'READ_MEDIA_AUDIO',
    'READ_MEDIA_IMAGES',
    'READ_MEDIA_VIDEO',
    'READ_MEDIA_VISUAL_USER_SELECTED',
    'READ_PHONE_NUMBERS',
    'READ_PHONE_STATE',
    'READ_SMS',
    'RECEIVE_MMS',
    'RECEIVE_SMS',
    'RECEIVE_WAP_PUSH',
    'RECORD_AUDIO',
    'SEND_SMS',
    'USE_SIP',
    'UWB_RANGING',
    'WRITE_CALENDAR',
    'WRITE_CALL_LOG',
    'WRITE_CONTACTS',
    'WRITE_EXTERNAL_STORAGE',
  ].map((p) => `android.permission.${p}`),
)

/** Files the sync adds to the web assets that are not part of the build. */
const SYNC_ONLY_ASSETS = new Set(['cordova.js', 'cordova_plugins.js'])

export const APP_MANIFEST = 'android/app/src/main/AndroidManifest.xml'
export const SYNCED_PLUGINS = 'android/app/src/main/assets/capacitor.plugins.json'
export const SYNCED_ASSETS = 'android/app/src/main/assets/public'

type PackageJson = { name?: string; dependencies?: Record<string, string>; capacitor?: { android?: unknown } }

const readJson = (path: string): PackageJson => JSON.parse(readFileSync(path, 'utf8')) as PackageJson

/**
 * Names of the Capacitor plug-ins the Android app must carry: every dependency that has an Android half, and
 * every package in our plugins/ folder (whether or not package.json lists it yet).
 */
export function expectedPlugins(root: string): string[] {
  const names = new Set<string>()
  for (const dep of Object.keys(readJson(join(root, 'package.json')).dependencies ?? {})) {
    const file = join(root, 'node_modules', dep, 'package.json')
    if (existsSync(file) && readJson(file).capacitor?.android) names.add(dep)
  }
  const ours = join(root, 'plugins')
  for (const dir of existsSync(ours) ? readdirSync(ours) : []) {
    const file = join(ours, dir, 'package.json')
    if (!existsSync(file)) continue
    const pkg = readJson(file)
    if (pkg.name && pkg.capacitor?.android) names.add(pkg.name)
  }
  return [...names].sort()
}

/** Plug-in packages the last sync wrote into the Android project. */
export function syncedPlugins(root: string): string[] {
  const list = JSON.parse(readFileSync(join(root, SYNCED_PLUGINS), 'utf8')) as { pkg: string }[]
  return list.map((p) => p.pkg).sort()
}

/** Permissions a manifest asks for, in the order it lists them. */
export function manifestPermissions(xml: string): string[] {
  const stripped = xml.replace(/<!--[\s\S]*?-->/g, '')
  return [...stripped.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*?android:name="([^"]+)"/g)].map((m) => m[1]!)
}

/**
 * What is wrong with the permissions: a listed one the app manifest lacks, one it has beyond the list, and a
 * runtime permission that a plug-in's manifest would merge in without being on the list.
 */
export function permissionProblems(appManifest: string, pluginManifests: Record<string, string>): string[] {
  const problems: string[] = []
  const declared = manifestPermissions(appManifest)
  for (const p of APP_PERMISSIONS) if (!declared.includes(p)) problems.push(`missing ${p}`)
  for (const p of declared) if (!APP_PERMISSIONS.includes(p)) problems.push(`unexpected ${p}`)
  for (const [name, xml] of Object.entries(pluginManifests)) {
    for (const p of manifestPermissions(xml)) {
      if (DANGEROUS.has(p) && !APP_PERMISSIONS.includes(p)) problems.push(`${name} adds ${p}`)
    }
  }
  return problems
}

/** Manifests of the synced plug-ins, by package name. */
export function pluginManifests(root: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const pkg of syncedPlugins(root)) {
    const file = join(root, 'node_modules', pkg, 'android', 'src', 'main', 'AndroidManifest.xml')
    if (existsSync(file)) out[pkg] = readFileSync(file, 'utf8')
  }
  return out
}

function fileHashes(dir: string, skip: Set<string> = new Set()): Map<string, string> {
  const out = new Map<string, string>()
  const walk = (d: string) => {
    for (const entry of readdirSync(d)) {
      const path = join(d, entry)
      if (statSync(path).isDirectory()) walk(path)
      else {
        const rel = relative(dir, path)
        if (!skip.has(rel)) out.set(rel, createHash('sha256').update(readFileSync(path)).digest('hex'))
      }
    }
  }
  walk(dir)
  return out
}

/** Files that differ between the web build and the assets copied into the Android project. */
export function assetDifferences(buildDir: string, syncedDir: string): string[] {
  const built = fileHashes(buildDir)
  const synced = fileHashes(syncedDir, SYNC_ONLY_ASSETS)
  const problems: string[] = []
  for (const [file, hash] of built) {
    const copy = synced.get(file)
    if (copy === undefined) problems.push(`not synced: ${file}`)
    else if (copy !== hash) problems.push(`stale: ${file}`)
  }
  for (const file of synced.keys()) if (!built.has(file)) problems.push(`not in the build: ${file}`)
  return problems
}
