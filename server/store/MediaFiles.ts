// Where uploaded files live: one file per key under the data directory, with
// its content type in a file beside it; in memory for a memory database.
// Keys are checked against the upload key shape before they get here, so a
// key is always a plain relative path inside the uploads folder.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises'
import { dirname, join, resolve, sep } from 'node:path'

export interface StoredFile {
  bytes: Buffer
  contentType: string
}

export interface MediaFiles {
  put(key: string, file: StoredFile): Promise<void>
  get(key: string): Promise<StoredFile | undefined>
  /** Forgets a file; a key with no file is fine. */
  remove(key: string): Promise<void>
  clear(): Promise<void>
}

export class MemoryFiles implements MediaFiles {
  private readonly files = new Map<string, StoredFile>()

  async put(key: string, file: StoredFile): Promise<void> {
    this.files.set(key, { bytes: Buffer.from(file.bytes), contentType: file.contentType })
  }

  async get(key: string): Promise<StoredFile | undefined> {
    return this.files.get(key)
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

  async get(key: string): Promise<StoredFile | undefined> {
    const path = this.path(key)
    try {
      const [bytes, contentType] = await Promise.all([readFile(path), readFile(`${path}.type`, 'utf8')])
      return { bytes, contentType: contentType.trim() }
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
