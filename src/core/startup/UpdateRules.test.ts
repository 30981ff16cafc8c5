/*
 * Checks the rules that decide whether a release is offered, what its package is called and where
 * it is stored, mostly as tables of input and expected result. The functions are called directly,
 * with the clock value, platform and installed build passed in where they take them. The one
 * shared state is the setting that permits plain http, which a single test switches on and must
 * switch back.
 */
import { describe, expect, it, vi } from 'vitest'

const m = vi.hoisted(() => ({ settings: { allowHttpDownload: false } }))
vi.mock('@/config/AppSettings', async (importOriginal) => {
  const real = (await importOriginal()) as { AppSettings: object }
  return {
    AppSettings: new Proxy(real.AppSettings, {
      // Looked up on each access, so a test can change this one setting after the modules have
      // loaded; other keys still come from the real settings.
      get: (t, k) => (k === 'allowHttpDownload' ? m.settings.allowHttpDownload : Reflect.get(t, k)),
    }),
  }
})

import { UpdateInfo } from '@/core/records/UpdateInfo'
import { CommonUtils } from './CommonUtils'
import { offeredRelease } from './UpdateOffer'

// Each limit belongs to the next unit: 1023 is still bytes, 1024 is 1.00KB. One byte below a
// megabyte is 1023.999 KB, which rounds to 1024.00 but keeps its unit, because the unit is chosen
// before rounding.
describe('size for people', () => {
  it.each([
    [0, '0.00B'],
    [1023, '1023.00B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [52428800, '50.00MB'],
    [1073741824, '1.00GB'],
    [1610612736, '1.50GB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(CommonUtils.getTargetSize(bytes)).toBe(text)
  })
})

describe('package file name', () => {
  it.each([
    ['https://cdn.example.com/r/app-release.apk', 'app-release.apk'],
    ['https://cdn.example.com/r/app-release.apk?sig=1', 'temp_1700000000000.apk'],
    ['https://cdn.example.com/r/', 'temp_1700000000000.apk'],
    ['', 'temp_1700000000000.apk'],
  ])('%s → %s', (url, name) => {
    // The time is passed in to make the fallback name predictable. A query string counts as part
    // of the last segment, so that address no longer ends with ".apk" and gets the fallback.
    expect(CommonUtils.getApkNameByDownloadUrl(url, 1700000000000)).toBe(name)
  })
})

describe('where a release is stored', () => {
  const release = (over: Partial<UpdateInfo>) =>
    Object.assign(new UpdateInfo(), { version: '1.2.0', downloadUrl: 'https://cdn.example.com/app-release.apk' }, over)

  it('is <download folder>/<version>/<file name>', async () => {
    const path = await CommonUtils.getApkFileByUpdateEntity(release({}))
    // Only the end is compared, as the download folder depends on the platform.
    expect(path).toMatch(/\/1\.2\.0\/app-release\.apk$/)
  })

  it.each([
    ['no address', { downloadUrl: undefined }],
    ['an empty address', { downloadUrl: '' }],
    ['a plain http address', { downloadUrl: 'http://cdn.example.com/app-release.apk' }],
    ['a file address', { downloadUrl: 'file:///sdcard/app-release.apk' }],
    ['a version that climbs out', { version: '..' }],
    ['a version with a slash', { version: '1.2/../../x' }],
    ['no version', { version: undefined }],
    ['a file name with an encoded slash', { downloadUrl: 'https://cdn.example.com/..%2F..%2Fx.apk' }],
    ['a file name with a space', { downloadUrl: 'https://cdn.example.com/my app.apk' }],
  ])('is nothing for %s', async (_what, over) => {
    // The address is checked first, then the version and file name. The encoded slash is not
    // decoded; it fails because "%" is outside the permitted characters.
    expect(await CommonUtils.getApkFileByUpdateEntity(release(over))).toBeUndefined()
  })

  it('accepts plain http only where the test setting allows it', async () => {
    m.settings.allowHttpDownload = true
    try {
      expect(
        await CommonUtils.getApkFileByUpdateEntity(release({ downloadUrl: 'http://127.0.0.1:1/app.apk' })),
      ).toMatch(/\/1\.2\.0\/app\.apk$/)
    } finally {
      // Restored even when the expectation fails, or later tests would run with http allowed.
      m.settings.allowHttpDownload = false
    }
  })
})

describe('which release is offered', () => {
  // `code` is unknown so that a case can send the text "1", which the strict comparison with the
  // number 1 refuses.
  const reply = (version: Record<string, unknown> | undefined, code: unknown = 1) => ({ code, message: 'ok', version })
  const android = {
    version: '1.2.0',
    versionCode: 42,
    platform: 'android_64',
    downloadUrl: 'https://x/app.apk',
    fileSize: '10',
  }

  it('a newer Android release on Android', () => {
    expect(offeredRelease(reply(android), true, '41')?.versionCode).toBe(42)
  })

  it.each([
    ['the same build', reply({ ...android, versionCode: 41 }), true, '41'],
    ['an older build', reply({ ...android, versionCode: 40 }), true, '41'],
    ['no build number', reply({ ...android, versionCode: undefined }), true, '0'],
    ['an iOS release', reply({ ...android, platform: 'ios' }), true, '41'],
    ['no platform', reply({ ...android, platform: undefined }), true, '41'],
    ['a code sent as text', reply(android, '1'), true, '41'],
    ['another code', reply(android, 0), true, '41'],
    ['not on Android', reply(android), false, '41'],
    ['no release object', reply(undefined), true, '41'],
    ['a field of the wrong kind', reply({ ...android, versionCode: '42' }), true, '41'],
    ['an unreadable installed build', reply(android), true, 'x'],
  ])('nothing for %s', (_what, r, isAndroid, build) => {
    // The cases start from build 42 against installed 41, which would be offered, and spoil one
    // condition. A missing build number counts as 0, so even an installed build 0 is not below it.
    expect(offeredRelease(r, isAndroid, build)).toBeUndefined()
  })
})
