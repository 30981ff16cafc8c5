/*
 * Compares the synced Android project under the working directory with package.json, plugins/ and
 * dist, then tries the same checks on made-up manifests and folders. The first group runs only
 * when both the synced plug-in list and the web assets exist; otherwise one failing test takes its
 * place. The made-up folder cases share a temporary directory, removed once the tests are done.
 */
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import {
  APP_MANIFEST,
  APP_PERMISSIONS,
  SYNCED_ASSETS,
  SYNCED_PLUGINS,
  assetDifferences,
  expectedPlugins,
  permissionProblems,
  pluginManifests,
  syncedPlugins,
} from './AndroidProject'

const root = process.cwd()
/**
 * Worked out while the tests are being collected, because runIf and skipIf need the answer before
 * any test runs.
 */
const synced = existsSync(join(root, SYNCED_PLUGINS)) && existsSync(join(root, SYNCED_ASSETS))

describe.runIf(synced)('the synced Android project (run `npm run android:sync` first)', () => {
  it('carries every Capacitor plug-in of package.json and of plugins/', () => {
    const expected = expectedPlugins(root)
    expect(expected).toContain('@korvi/process-info')
    expect(syncedPlugins(root)).toEqual(expected)
  })

  it('asks for exactly the permissions the app uses, and no plug-in adds a runtime one', () => {
    expect(permissionProblems(readFileSync(join(root, APP_MANIFEST), 'utf8'), pluginManifests(root))).toEqual([])
  })

  it('holds the current web build', () => {
    // The build folder is read without an existence check, so a missing dist fails with a read
    // error, not a list of differences.
    expect(assetDifferences(join(root, 'dist'), join(root, SYNCED_ASSETS))).toEqual([])
  })
})

// Skipping the group above would by itself let the run pass, so this turns a missing sync into a
// failure.
it.skipIf(synced)('the Android project has been synced', () => {
  expect.fail('android/ has no synced plug-in list or web assets: run `npm run android:sync`')
})

describe('the Android checks find faults', () => {
  // The commented-out READ_SMS must be ignored; if comments were not stripped, it would be
  // reported as unexpected.
  const manifest = (perms: string[]) =>
    `<manifest>\n<!-- <uses-permission android:name="android.permission.READ_SMS" /> -->\n${perms
      .map((p) => `<uses-permission android:name="${p}" android:maxSdkVersion="32"/>`)
      .join('\n')}</manifest>`

  // VIBRATE is a fault in the app's manifest but not in a plug-in's, where only runtime
  // permissions off the list count.
  it.each([
    ['the full list', APP_PERMISSIONS, {}, []],
    ['one missing', APP_PERMISSIONS.filter((p) => !p.endsWith('.CAMERA')), {}, ['missing android.permission.CAMERA']],
    [
      'an extra normal one',
      [...APP_PERMISSIONS, 'android.permission.VIBRATE'],
      {},
      ['unexpected android.permission.VIBRATE'],
    ],
    [
      'a plug-in merging a runtime one',
      APP_PERMISSIONS,
      { geo: manifest(['android.permission.ACCESS_FINE_LOCATION', 'android.permission.VIBRATE']) },
      ['geo adds android.permission.ACCESS_FINE_LOCATION'],
    ],
  ])('permissions: %s', (_, perms, plugins, problems) => {
    expect(permissionProblems(manifest(perms), plugins)).toEqual(problems)
  })

  const tmp = mkdtempSync(join(tmpdir(), 'korvi-android-'))
  afterAll(() => rmSync(tmp, { recursive: true, force: true }))
  const write = (path: string, body: string) => {
    mkdirSync(join(tmp, path, '..'), { recursive: true })
    writeFileSync(join(tmp, path), body)
  }

  it('expects dependencies with an Android half and every package in plugins/', () => {
    write('package.json', JSON.stringify({ dependencies: { 'cap-a': '1', 'web-only': '1' } }))
    write('node_modules/cap-a/package.json', JSON.stringify({ capacitor: { android: { src: 'android' } } }))
    write('node_modules/web-only/package.json', JSON.stringify({}))
    write('plugins/ours/package.json', JSON.stringify({ name: '@x/ours', capacitor: { android: { src: 'android' } } }))
    // Has no package.json, so the folder is passed over.
    write('plugins/half/android/build.gradle', '')
    expect(expectedPlugins(tmp)).toEqual(['@x/ours', 'cap-a'])
  })

  it('tells stale, missing and extra web assets apart', () => {
    write('dist/index.html', 'new')
    write('dist/assets/a.js', 'a')
    write('dist/assets/b.js', 'b')
    write('public/index.html', 'old')
    write('public/assets/a.js', 'a')
    write('public/assets/gone.js', 'x')
    write('public/cordova.js', '')
    // Sorted because problems come out with built files first and extras last. The equal a.js and
    // the sync's own cordova.js give no entry.
    expect(assetDifferences(join(tmp, 'dist'), join(tmp, 'public')).sort()).toEqual([
      'not in the build: assets/gone.js',
      'not synced: assets/b.js',
      'stale: index.html',
    ])
  })
})
