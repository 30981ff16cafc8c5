// @vitest-environment node
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DiskFiles, MemoryFiles, type MediaFiles } from './MediaFiles'

let dir: string
// The folder exists only once this hook has run, after the describe.each table is built. That is
// why the table holds functions: DiskFiles reads dir when the test calls make.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'korvi-media-'))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

/**
 * Fills each piece with its position from 1, so sizes 3 and 4 give 1,1,1,2,2,2,2 and a lost or
 * reordered piece shows.
 */
async function* pieces(sizes: number[]): AsyncIterable<Buffer> {
  for (const [i, n] of sizes.entries()) yield Buffer.alloc(n, i + 1)
}

describe.each<[string, () => MediaFiles]>([
  ['on disk', () => new DiskFiles(dir)],
  ['in memory', () => new MemoryFiles()],
])('a streamed upload %s', (_where, make) => {
  it('keeps a body within the limit, and nothing of one past it or an empty one, counting each to its end', async () => {
    const files = make()
    // 3 + 4 equals the limit of 7 exactly, which still counts as within it.
    expect(await files.receive('dsInfo/1/20240501/1714550000000.mp4', pieces([3, 4]), 'video/mp4', 7)).toEqual({
      size: 7,
      over: false,
    })
    expect((await files.get('dsInfo/1/20240501/1714550000000.mp4'))?.bytes).toEqual(Buffer.from([1, 1, 1, 2, 2, 2, 2]))
    const opened = (await files.open('dsInfo/1/20240501/1714550000000.mp4'))!
    const chunks: Buffer[] = []
    // The memory version returns a Buffer, which would iterate as single numbers, so it is wrapped
    // as one chunk.
    for await (const c of Buffer.isBuffer(opened.body) ? [opened.body] : (opened.body as AsyncIterable<Buffer>))
      chunks.push(c)
    expect([Buffer.concat(chunks), opened.size, opened.contentType]).toEqual([
      Buffer.from([1, 1, 1, 2, 2, 2, 2]),
      7,
      'video/mp4',
    ])
    // The third piece takes the total from 7 to 12, so the bytes already written must be dropped
    // too.
    expect(await files.receive('dsInfo/1/20240501/1714550000001.mp4', pieces([3, 4, 5]), 'video/mp4', 7)).toEqual({
      size: 12,
      over: true,
    })
    expect(await files.get('dsInfo/1/20240501/1714550000001.mp4')).toBeUndefined()
    // An empty body reports over as false although nothing is kept, so a caller must look at size
    // as well.
    expect(await files.receive('dsInfo/1/20240501/1714550000002.mp4', pieces([]), 'video/mp4', 7)).toEqual({
      size: 0,
      over: false,
    })
    expect(await files.get('dsInfo/1/20240501/1714550000002.mp4')).toBeUndefined()
    if (files instanceof DiskFiles) {
      // No half-written file is left beside the kept one.
      expect((await readdir(join(dir, 'dsInfo/1/20240501'))).sort()).toEqual([
        '1714550000000.mp4',
        '1714550000000.mp4.type',
      ])
    }
  })
})
