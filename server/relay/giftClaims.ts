// Gift messages in a room's group: one reaches the group only when it announces a gift its sender paid to
// the room's player within `giftAnnounceWindowMs` (same count, the catalogue gift's name and picture), once
// per payment; any other gets 4005 and reaches nobody. Which payments were announced is kept in memory.
import type { Limits } from '../infra/settings'
import { giftPaymentsSince, playerOfChatGroup, type Store } from '../store'
import { FrameError, RelayCodes } from './frames'

export class GiftClaims {
  /** Gift payments already announced, by record id; a payment older than the window cannot be announced anyway. */
  private readonly announced = new Map<number, number>()

  constructor(
    private readonly store: Store,
    private readonly limits: Limits,
  ) {}

  /** Takes the sender's unannounced payment that the gift message describes, or refuses the message. */
  async claim(senderUid: string, group: string, extension: string): Promise<void> {
    const refused = () => new FrameError(RelayCodes.giftUnpaid, '礼物消息无对应的赠送记录')
    let ext: unknown
    try {
      ext = JSON.parse(extension)
    } catch {
      throw refused()
    }
    if (!ext || typeof ext !== 'object' || Array.isArray(ext)) throw refused()
    const { count, giftImg, giftName } = ext as Record<string, unknown>
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) throw refused()
    if (typeof giftImg !== 'string' || typeof giftName !== 'string') throw refused()
    const sender = await this.store.userByUid(senderUid)
    const player = await playerOfChatGroup(this.store, group)
    if (!sender || player === undefined) throw refused()
    const now = this.store.now()
    const since = now - this.limits.giftAnnounceWindowMs
    for (const [id, at] of this.announced) if (at < since) this.announced.delete(id)
    const paid = await giftPaymentsSince(this.store, { fromUserId: sender.id, toUserId: player, count, since })
    const match = paid.find(
      (r) => !this.announced.has(r.id) && r.name === giftName && this.store.url(r.image) === giftImg,
    )
    if (!match) throw refused()
    this.announced.set(match.id, match.createdAt)
  }
}
