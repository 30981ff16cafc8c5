// Each user's upload quota of files and bytes. Stored files count, and so does every signed address not
// used yet (one file each, until it expires) and every PUT under way (the bytes it may still write), so
// that addresses signed early or PUTs sent side by side cannot take more than the quota between them.
// A user's decisions and the writes that end them are taken one after the other; the holds are kept in
// memory, which is all one stand-in process needs.
import type { Limits } from '../infra/settings'
import type { Store } from '../store'

interface Hold {
  /** An unused address holds its file until then (ms). */
  until: number
  /** Bytes reserved by PUTs of this key under way; a hold with bytes never expires. */
  bytes: number
}

/** What a PUT may write: at most `bytes`, or nothing because the user's files are used up. */
export type Reservation = { bytes: number } | { full: true }

export class UploadQuota {
  private readonly holds = new Map<number, Map<string, Hold>>()
  private readonly queues = new Map<number, Promise<void>>()
  private sweptAt = 0

  constructor(
    private readonly store: Store,
    private readonly limits: Limits,
  ) {}

  /** Signs an address for `key` when the user has a file and a byte left; the address holds the file until `until`. */
  sign(userId: number, key: string, until: number): Promise<boolean> {
    this.sweep()
    return this.serial(userId, async () => {
      const held = await this.held(userId, key)
      if (held.count >= this.limits.uploadCountPerUser || held.bytes >= this.limits.uploadBytesPerUser) return false
      const hold = this.holdsOf(userId).get(key)
      this.holdsOf(userId).set(key, { until: Math.max(until, hold?.until ?? 0), bytes: hold?.bytes ?? 0 })
      return true
    })
  }

  /**
   * Before a PUT streams: reserves what it may write, the smaller of `want` (its declared length, when it has
   * one), `perFile` and the bytes left of the quota. Every reservation ends with `finish`.
   */
  reserve(userId: number, key: string, want: number, perFile: number, until: number): Promise<Reservation> {
    return this.serial(userId, async () => {
      const held = await this.held(userId, key)
      if (held.count + 1 > this.limits.uploadCountPerUser) return { full: true }
      const room = Math.max(0, this.limits.uploadBytesPerUser - held.bytes)
      const bytes = Math.min(want, perFile, room)
      const hold = this.holdsOf(userId).get(key)
      this.holdsOf(userId).set(key, { until: Math.max(until, hold?.until ?? 0), bytes: (hold?.bytes ?? 0) + bytes })
      return { bytes }
    })
  }

  /**
   * Ends a reservation. With `record` (the file was kept) the stored row is written before the hold goes, so
   * the bytes are counted all along; without, the address is unused again until it expires.
   */
  finish(userId: number, key: string, reserved: number, record?: () => Promise<void>): Promise<void> {
    return this.serial(userId, async () => {
      const holds = this.holdsOf(userId)
      try {
        if (record) await record()
      } finally {
        const hold = holds.get(key)
        if (hold) {
          hold.bytes = Math.max(0, hold.bytes - reserved)
          if (record && hold.bytes === 0) holds.delete(key)
        }
        if (holds.size === 0) this.holds.delete(userId)
      }
    })
  }

  /** Files and bytes the user holds: stored (except `key`, which a new PUT replaces) and held by addresses. */
  private async held(userId: number, key: string): Promise<{ count: number; bytes: number }> {
    const row = await this.store.db
      .selectFrom('media')
      .select((eb) => [eb.fn.countAll<string>().as('count'), eb.fn.sum<string | null>('size').as('bytes')])
      .where('uploadedBy', '=', userId)
      .where('key', '<>', key)
      .executeTakeFirstOrThrow()
    let count = Number(row.count)
    let bytes = Number(row.bytes ?? 0)
    const now = this.store.now()
    const holds = this.holdsOf(userId)
    for (const [k, hold] of holds) {
      if (hold.bytes === 0 && hold.until < now) {
        holds.delete(k)
        continue
      }
      // The key's own other PUTs count with their bytes, not as another file.
      if (k !== key) count++
      bytes += hold.bytes
    }
    return { count, bytes }
  }

  /** Now and then forgets the expired addresses of users who signed some and never came back. */
  private sweep(): void {
    const now = this.store.now()
    if (now - this.sweptAt < this.limits.uploadAddressTtlMs) return
    this.sweptAt = now
    for (const [userId, holds] of this.holds) {
      for (const [key, hold] of holds) if (hold.bytes === 0 && hold.until < now) holds.delete(key)
      if (holds.size === 0 && !this.queues.has(userId)) this.holds.delete(userId)
    }
  }

  private holdsOf(userId: number): Map<string, Hold> {
    let holds = this.holds.get(userId)
    if (!holds) {
      holds = new Map()
      this.holds.set(userId, holds)
    }
    return holds
  }

  /** Runs `task` after every earlier one of the same user has ended. */
  private serial<T>(userId: number, task: () => Promise<T>): Promise<T> {
    const before = this.queues.get(userId) ?? Promise.resolve()
    const run = before.then(task)
    const tail = run.then(
      () => {},
      () => {},
    )
    this.queues.set(userId, tail)
    void tail.then(() => {
      if (this.queues.get(userId) === tail) this.queues.delete(userId)
    })
    return run
  }
}
