/** What the app needs of a persistent store of texts: read everything once, then write and remove keys. */
export interface StringStorage {
  readAll(): Promise<Map<string, string>>
  write(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

/** A store that lives only as long as the process; used when the real one cannot be opened, and in tests. */
export class MemoryStorage implements StringStorage {
  readonly entries = new Map<string, string>()

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.entries)
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value)
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key)
  }
}
