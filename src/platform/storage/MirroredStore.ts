import { MemoryStorage, type StringStorage } from './StringStorage'

/**
 * A persistent store read through an in-memory copy: `open` loads every entry once, after which
 * reads answer at once (screens ask while they are being built). Writes change the copy first and
 * then go to the storage in call order; a failed write is only logged, so this process keeps seeing
 * the value it wrote.
 */
export class MirroredStore {
  private entries = new Map<string, string>()
  private pending: Promise<void> = Promise.resolve()

  constructor(
    private storage: StringStorage,
    private readonly label: string,
  ) {}

  /** Loads the storage into memory. Never throws: a storage that cannot be read leaves an empty, memory-only store. */
  async open(): Promise<void> {
    try {
      this.entries = await this.storage.readAll()
    } catch (e) {
      if (import.meta.env.DEV) console.debug(`${this.label} 打开失败，改用内存存储：`, e)
      this.storage = new MemoryStorage()
      this.entries = new Map()
    }
  }

  /** Swaps the storage underneath (tests); the copy is emptied until `open` runs again. */
  useStorage(storage: StringStorage): void {
    this.storage = storage
    this.entries = new Map()
    this.pending = Promise.resolve()
  }

  /** Resolves when every write started so far has reached the storage (or failed). */
  whenWritten(): Promise<void> {
    return this.pending
  }

  getString(key: string): string | undefined {
    return this.entries.get(key)
  }

  setString(key: string, value: string): void {
    this.entries.set(key, value)
    this.enqueue(key, (s) => s.write(key, value))
  }

  getBool(key: string): boolean | undefined {
    const v = this.entries.get(key)
    return v === 'true' ? true : v === 'false' ? false : undefined
  }

  setBool(key: string, value: boolean): void {
    this.setString(key, value ? 'true' : 'false')
  }

  /** A list of texts, kept as one JSON array text; undefined when absent or unreadable. */
  getStringList(key: string): string[] | undefined {
    const v = this.entries.get(key)
    if (v === undefined) return undefined
    try {
      const list: unknown = JSON.parse(v)
      if (Array.isArray(list) && list.every((e) => typeof e === 'string')) return list
    } catch {
      // fall through: an unreadable entry counts as absent
    }
    if (import.meta.env.DEV) console.debug(`${this.label} 条目不可读：`, key)
    return undefined
  }

  setStringList(key: string, list: readonly string[]): void {
    this.setString(key, JSON.stringify(list))
  }

  remove(key: string): void {
    this.entries.delete(key)
    this.enqueue(key, (s) => s.remove(key))
  }

  private enqueue(key: string, op: (s: StringStorage) => Promise<void>): void {
    const storage = this.storage
    this.pending = this.pending
      .then(() => op(storage))
      .catch((e: unknown) => {
        if (import.meta.env.DEV) console.debug(`${this.label} 写入失败：`, key, e)
      })
  }
}
