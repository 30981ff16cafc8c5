// Where uploaded files live: one file per key under the data directory, with
// its content type in a file beside it; in memory for a memory database.
// Keys are checked against the upload key shape before they get here, so a
// key is always a plain relative path inside the uploads folder.
import { createReadStream } from 'node:fs'
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'

export interface StoredFile {
  bytes: Buffer
  contentType: string
}

/** What a streamed upload came to: its size, and whether it passed the limit (then nothing was kept). */
export interface Received {
  size: number
  over: boolean
}

export interface MediaFiles {
  put(key: string, file: StoredFile): Promise<void>
  /**
   * Keeps a file as it streams in, never more than `limit` bytes of it at once. A longer stream is still
   * read to its end (and counted) but nothing of it is kept; an empty one keeps nothing either.
   */
  receive(key: string, body: AsyncIterable<Buffer>, contentType: string, limit: number): Promise<Received>
  get(key: string): Promise<StoredFile | undefined>
  /** The file to send: its bytes as a stream (a gameplay video is never read whole), its size and type. */
  open(key: string): Promise<{ body: NodeJS.ReadableStream | Buffer; size: number; contentType: string } | undefined>
  /** Forgets a file; a key with no file is fine. */
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

/** Reads `body` to its end, handing each piece to `write` until the total passes `limit`, then `drop`. */
async function drain(
  body: AsyncIterable<Buffer>,
  limit: number,
  write: (chunk: Buffer) => Promise<void>,
  drop: () => Promise<void>,
): Promise<Received> {
  let size = 0
  let over = false
  for await (const piece of body) {
    const chunk = Buffer.isBuffer(piece) ? piece : Buffer.from(piece)
    size += chunk.length
    if (!over && size > limit) {
      over = true
      await drop()
    }
    if (!over) await write(chunk)
  }
  return { size, over }
}

export class MemoryFiles implements MediaFiles {
  private readonly files = new Map<string, StoredFile>()

  async receive(key: string, body: AsyncIterable<Buffer>, contentType: string, limit: number): Promise<Received> {
    let parts: Buffer[] = []
    const got = await drain(
      body,
      limit,
      async (c) => void parts.push(c),
      async () => void (parts = []),
    )
    if (!got.over && got.size > 0) this.files.set(key, { bytes: Buffer.concat(parts), contentType })
    return got
  }

  async put(key: string, file: StoredFile): Promise<void> {
    this.files.set(key, { bytes: Buffer.from(file.bytes), contentType: file.contentType })
  }

  async get(key: string): Promise<StoredFile | undefined> {
    return this.files.get(key)
  }

  async open(key: string) {
    const file = this.files.get(key)
    return file && { body: file.bytes, size: file.bytes.length, contentType: file.contentType }
  }

  async remove(key: string): Promise<void> {
    this.files.delete(key)
  }

  async clear(): Promise<void> {
    this.files.clear()
  }
}

export class DiskFiles implements MediaFiles {
  private readonly root: string

  constructor(root: string) {
    this.root = resolve(root)
  }

  private path(key: string): string {
    const path = resolve(this.root, key)
    if (!path.startsWith(this.root + sep)) throw new Error('media key outside the uploads folder')
    return path
  }

  async put(key: string, file: StoredFile): Promise<void> {
    const path = this.path(key)
    await mkdir(dirname(path), { recursive: true })
    // Written aside and renamed, so a reader never sees half a file.
    const part = `${path}.${process.pid}.part`
    await writeFile(part, file.bytes)
    await writeFile(`${path}.type`, file.contentType)
    await rename(part, path)
  }

  async receive(key: string, body: AsyncIterable<Buffer>, contentType: string, limit: number): Promise<Received> {
    const path = this.path(key)
    await mkdir(dirname(path), { recursive: true })
    // Written aside and renamed, so a reader never sees half a file.
    const part = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.part`
    let file: Awaited<ReturnType<typeof open>> | undefined = await open(part, 'w')
    const close = async () => {
      const f = file
      file = undefined
      await f?.close()
    }
    try {
      const got = await drain(body, limit, async (c) => void (await file?.write(c)), close)
      await close()
      if (got.over || got.size === 0) {
        await rm(part, { force: true })
        return got
      }
      await writeFile(`${path}.type`, contentType)
      await rename(part, path)
      return got
    } catch (err) {
      await close()
      await rm(part, { force: true })
      throw err
    }
  }

  async get(key: string): Promise<StoredFile | undefined> {
    const path = this.path(key)
    try {
      const [bytes, contentType] = await Promise.all([readFile(path), readFile(`${path}.type`, 'utf8')])
      return { bytes, contentType: contentType.trim() }
    } catch {
      return undefined
    }
  }

  async open(key: string) {
    const path = this.path(key)
    try {
      const [info, contentType] = await Promise.all([stat(path), readFile(`${path}.type`, 'utf8')])
      return { body: createReadStream(path), size: info.size, contentType: contentType.trim() }
    } catch {
      return undefined
    }
  }

  async remove(key: string): Promise<void> {
    const path = this.path(key)
    await Promise.all([rm(path, { force: true }), rm(`${path}.type`, { force: true })])
  }

  async clear(): Promise<void> {
    await rm(this.root, { recursive: true, force: true })
  }
}

export const uploadsDir = (dataDir: string) => join(dataDir, 'uploads')
