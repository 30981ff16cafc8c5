/*
 * Drives Files through the file-system plug-in: a file is written by folder and relative path,
 * then addressed by its full path, which checks the translation between the two.
 */
import { describe, expect, it } from 'vitest'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Files } from './Files'

describe('app files', () => {
  it('reads sizes, renames and deletes under the well-known folders', async () => {
    const dir = await Files.externalDir()
    expect(dir).not.toBe('')
    await Filesystem.writeFile({
      directory: Directory.External,
      path: '1.1.0/a.apk.part',
      data: '12345',
      encoding: Encoding.UTF8,
      recursive: true,
    })

    // Five ASCII characters take five bytes in UTF-8.
    expect(await Files.size(`${dir}/1.1.0/a.apk.part`)).toBe(5)
    await Files.rename(`${dir}/1.1.0/a.apk.part`, `${dir}/1.1.0/a.apk`)
    expect(await Files.size(`${dir}/1.1.0/a.apk.part`)).toBeUndefined()
    expect(await Files.size(`${dir}/1.1.0/a.apk`)).toBe(5)
    await Files.remove(`${dir}/1.1.0/a.apk`)
    expect(await Files.size(`${dir}/1.1.0/a.apk`)).toBeUndefined()
  })

  it('touches nothing outside them', async () => {
    expect(await Files.size('/1.1.0/a.apk')).toBeUndefined()
    // The path is refused before any request starts, so nothing has to listen at this address.
    // Unlike size, download passes the refusal on.
    await expect(Files.download('http://127.0.0.1:1/a.apk', '/etc/a.apk', () => {})).rejects.toThrow()
  })
})
