/*
 * Runs the real UpdatePrompter, CommonUtils and UpdateInfo against an in-memory device. The mocked
 * file layer, toast and navigator share the hoisted object `m`: a test sets which files exist and
 * what the next download does, then reads back the dialogs, progress values and errors recorded
 * there. `show()` has to come before `onUpdate()`, because it computes the package path and
 * creates the dialog state that the download reports into.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import type { UpdateDialogState } from './UpdateDialogState'

type Progress = (received: number, total: number | undefined) => void

/**
 * Vitest lifts `vi.mock` calls above the imports, so the state their factories use has to be
 * created through `vi.hoisted`. `files` maps a path to its size in bytes; contents are not
 * modelled, since the prompter compares nothing but sizes.
 */
const m = vi.hoisted(() => ({
  files: new Map<string, number>(),
  /** What the next download does: the bytes it writes and the progress it reports. */
  download: { bytes: 0, events: [] as [number, number | undefined][], fail: false },
  dialogs: [] as UpdateDialogState[],
  /** The dialog's progress display right after each progress report. */
  shownProgress: [] as (number | 'indeterminate' | undefined)[],
  error: vi.fn(),
  settings: { allowHttpDownload: false },
}))

vi.mock('@/platform/files/Files', () => ({
  Files: {
    externalDir: async () => '/EXTERNAL',
    documentsDir: async () => '/DOCUMENTS',
    size: async (p: string) => m.files.get(p),
    // Removing a path that does not exist is no error here; `onUpdate` depends on that when it
    // clears the ".part" file before the first download.
    remove: async (p: string) => void m.files.delete(p),
    rename: async (a: string, b: string) => {
      const size = m.files.get(a)
      if (size === undefined) throw new Error('no file')
      m.files.delete(a)
      m.files.set(b, size)
    },
    download: async (_url: string, path: string, onProgress: Progress) => {
      for (const [r, t] of m.download.events) {
        onProgress(r, t)
        // The prompter updates the dialog synchronously inside `onProgress`, so the state read
        // here is the result of exactly this report. A dialog must have been shown before, or
        // there is nothing to read.
        const d = m.dialogs.at(-1)!
        m.shownProgress.push(d.indeterminate ? 'indeterminate' : d.progress)
      }
      // Thrown before the file is recorded, so a dropped connection leaves no partial file in the
      // map.
      if (m.download.fail) throw new Error('connection dropped')
      m.files.set(path, m.download.bytes)
    },
  },
}))
// With `isAndroid` true the download folder is `externalDir`, which gives `apk` below its prefix.
vi.mock('@/platform/device/AppPlatform', () => ({ AppPlatform: { isAndroid: true, isIOS: false, isNative: false } }))
vi.mock('@/core/ui/Toast', () => ({ Toast: { error: m.error } }))
vi.mock('@/core/nav/Navigator', () => ({
  Nav: {
    openDialog: (_c: Component, props: { state: UpdateDialogState }) => {
      m.dialogs.push(props.state)
      // This promise stays pending, so the prompter's `then` handler does not run; when a test
      // sees `open` as false, the prompter itself has closed the dialog.
      return new Promise(() => {})
    },
  },
}))
vi.mock('./UpdateDialog.vue', () => ({ default: {} }))

import { UpdateInfo } from '@/core/records/UpdateInfo'
import { UpdatePrompter } from './UpdatePrompter'

const apk = '/EXTERNAL/1.2.0/app-release.apk'

/**
 * The stated size of 1536 equals the bytes that `beforeEach` lets the download write, so an
 * unchanged release passes the size check. An override of `undefined` replaces the default, which
 * is how a test takes a field away.
 */
function release(over: Partial<UpdateInfo> = {}): UpdateInfo {
  return Object.assign(new UpdateInfo(), {
    version: '1.2.0',
    versionCode: 42,
    platform: 'android_64',
    description: '修复若干问题',
    downloadUrl: 'https://cdn.example.com/r/app-release.apk',
    fileSize: '1536',
    ...over,
  })
}

async function shown(info = release()) {
  const installed: string[] = []
  const p = new UpdatePrompter(info, (path) => void installed.push(path))
  await p.show()
  return { p, installed, dialog: m.dialogs.at(-1) }
}

beforeEach(() => {
  m.files.clear()
  m.dialogs.length = 0
  m.shownProgress.length = 0
  // Replacing the whole object works because the mocked download reads `m.download` at the time of
  // the call.
  m.download = { bytes: 1536, events: [], fail: false }
  m.error.mockClear()
})

describe('update prompt', () => {
  it('offers a download of a release not yet on the device', async () => {
    const { dialog } = await shown()
    expect(dialog).toMatchObject({
      title: '是否升级到1.2.0版本？',
      content: '新版本大小：1.50KB\n修复若干问题',
      updateButtonText: '更新',
      widthFactor: 0.7,
      isForce: false,
      open: true,
    })
  })

  it('offers to install a complete package without downloading again', async () => {
    m.files.set(apk, 1536)
    const { dialog, installed } = await shown(release({ forceUpdate: true }))
    expect(dialog).toMatchObject({ updateButtonText: '安装', widthFactor: 0.75, isForce: true })
    dialog!.onUpdate()
    // The dialog's `onUpdate` returns no promise, so the test polls for the installer call instead
    // of awaiting it.
    await vi.waitFor(() => expect(installed).toEqual([apk]))
    expect(dialog!.open).toBe(false)
  })

  it('downloads again over a package of the wrong size', async () => {
    m.files.set(apk, 1000)
    const { dialog } = await shown()
    expect(dialog!.updateButtonText).toBe('更新')
  })

  // Each row fails a different check in `show()`: absent size, size with characters other than
  // digits, address that is not https, and a version whose "/" could lead out of the download
  // folder.
  it.each([
    ['no size', { fileSize: undefined }],
    ['a size that is not decimal', { fileSize: '1.5KB' }],
    ['an http address', { downloadUrl: 'http://cdn.example.com/app-release.apk' }],
    ['a version that is not a plain name', { version: '../..' }],
  ])('offers nothing for a release with %s', async (_what, over) => {
    await shown(release(over))
    expect(m.dialogs).toHaveLength(0)
  })

  it('shows one dialog however often it is asked', async () => {
    const p = new UpdatePrompter(release(), () => {})
    // The second call arrives while the first still awaits the file layer and is stopped by the
    // `showing` flag; the later third call is stopped by the dialog still being open.
    await Promise.all([p.show(), p.show()])
    await p.show()
    expect(m.dialogs).toHaveLength(1)
  })

  it('content for a release without size or notes', () => {
    expect(new UpdatePrompter(release({ fileSize: undefined, description: undefined })).getUpdateContent()).toBe(
      '新版本大小：0.00B\n',
    )
  })
})

describe('download', () => {
  it('shows progress, stores the complete package under its name and hands it to the installer', async () => {
    m.download.events = [
      [512, 1536],
      [1536, 1536],
    ]
    const { p, dialog, installed } = await shown()
    // Called on the prompter rather than through the dialog, so the whole download and
    // installation can be awaited.
    await p.onUpdate()
    expect(m.shownProgress).toEqual([512 / 1536, 1])
    expect([...m.files.keys()]).toEqual([apk])
    expect(installed).toEqual([apk])
    expect(dialog!.open).toBe(false)
    expect(m.error).not.toHaveBeenCalled()
  })

  it('shows indeterminate progress while the total is unknown', async () => {
    m.download.events = [
      [100, undefined],
      [768, 1536],
    ]
    const { p } = await shown()
    await p.onUpdate()
    // A report with a known total ends the indeterminate state: 768 / 1536 = 0.5.
    expect(m.shownProgress).toEqual(['indeterminate', 0.5])
  })

  // The first row finishes but stores 1000 bytes instead of 1536 and fails the size check; the
  // second throws during the download. Both end in the same cleanup.
  it.each([
    ['a truncated package', { bytes: 1000, events: [], fail: false }],
    ['a dropped connection', { bytes: 0, events: [[10, 1536]] as [number, number][], fail: true }],
  ])('%s installs nothing, keeps no file and says "下载失败"', async (_what, download) => {
    m.download = download
    const { p, dialog, installed } = await shown()
    await p.onUpdate()
    expect(installed).toEqual([])
    expect(m.files.size).toBe(0)
    expect(m.error).toHaveBeenCalledWith('下载失败')
    expect(dialog!.open).toBe(false)
  })

  it('does not show a progress above 1', async () => {
    m.download.events = [
      [768, 1536],
      [3072, 1536],
    ]
    const { p } = await shown()
    await p.onUpdate()
    // 3072 / 1536 = 2 is above the accepted limit, so the dialog keeps the 0.5 from the report
    // before.
    expect(m.shownProgress).toEqual([0.5, 0.5])
  })
})
