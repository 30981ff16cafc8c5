/*
 * Rooms whose player has vanished. A player's page that goes away without leaving the room (app killed,
 * phone lost) sends no room update; what the stand-in sees is that the player's connections close. When a
 * player has neither a relay connection (messaging or audio) nor a cloud-game session for
 * `roomGraceMs`, the room is taken offline exactly as the player's own leave does (status, live and game
 * status "offline"), so the customer is told that nobody plays any more. Someone who comes back within
 * that time keeps the room. Only players seen connected by this process are watched: a room nobody ever
 * connected to (the seed's demo rooms) stays as it is.
 */
import type { Limits } from '../infra/settings'
import { takeRoomOffline, type Store } from '../store'

export class RoomPresence {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>()
  private stopped = false

  constructor(
    private readonly store: Store,
    /** Read when a player goes, so that a changed setting counts from the next departure. */
    private readonly limits: Pick<Limits, 'roomGraceMs'>,
    /** Whether the messaging user still has a relay connection or a cloud-game session. */
    private readonly isPresent: (uid: string) => boolean,
    private readonly log = false,
  ) {}

  /** One of the user's connections or sessions has ended; the grace period starts afresh. */
  departed(uid: string): void {
    if (this.stopped || this.isPresent(uid)) return
    clearTimeout(this.timers.get(uid))
    const timer = setTimeout(() => {
      this.timers.delete(uid)
      if (this.stopped || this.isPresent(uid)) return
      void this.takeOffline(uid).catch((err: unknown) => {
        if (this.log) console.error('[stand-in] taking a vanished player’s room offline failed:', err)
      })
    }, this.limits.roomGraceMs)
    timer.unref()
    this.timers.set(uid, timer)
  }

  /** Players waiting out their grace period (tests). */
  waiting(): string[] {
    return [...this.timers.keys()]
  }

  stop(): void {
    this.stopped = true
    for (const t of this.timers.values()) clearTimeout(t)
    this.timers.clear()
  }

  /** The same change as the room update of a player who leaves; the order is left as such a leave leaves it. */
  private async takeOffline(uid: string): Promise<void> {
    const user = await this.store.userByUid(uid)
    const god = user ? await this.store.godOfUser(user.id) : undefined
    if (!god) return
    await takeRoomOffline(this.store, god.id)
  }
}
