import { AppSettings } from '@/config/AppSettings'
import { ref, shallowRef } from 'vue'
import { CustomHttpUtils } from '@/core/CustomHttpUtils'
import { ActionKey } from '@/core/http/ActionKey'
import { GiftsApi } from '@/core/api/GiftsApi'
import { ExceptionHandle } from '@/core/http/ExceptionHandle'
import { Controller } from '@/core/nav/Controller'
import { GiftModel } from '@/core/records/GiftModel'
import { isJsonMap } from '@/core/records/Json'
import { UserUtils } from '@/core/session/UserUtils'
import { Toast } from '@/core/ui/Toast'
import { TimUtils } from '../TimUtils'
import { ownGiftMessage, type GiftMessage } from './GiftMessage'

/** Taps this close together are paid as one send. */
export const GIFT_BATCH_MS = 500
/** The catalogue is read once per room visit, this many at most. */
export const GIFT_LIST_LIMIT = AppSettings.limits.giftListLimit

/** The client's own failure codes (no reply, or one that could not be read), as against a refusal. */
function isTransportFailure(code: number): boolean {
  return (
    (code >= ExceptionHandle.netError && code <= ExceptionHandle.cancelError) || code === ExceptionHandle.unknownError
  )
}

/** The room the gifts are given in: its chat group, and its notices, which show the giver's own gift. */
export interface GiftRoom {
  readonly groupId: string
  onReciverGiftNoti(gift: GiftMessage): void
}

/** The open sheet, as far as the controller needs it. */
export interface GiftSheetHandle {
  close(): void
}

/**
 * The gift sheet's state for one room visit: the catalogue, the selection and quantity, and the taps not
 * yet paid. Taps within 500 ms of each other are paid as one send; sends go one after another, each
 * posting the count it took. Registered with the room page, so it outlives each opening of the sheet.
 */
export class RoomGiftController extends Controller {
  readonly giftList = shallowRef<GiftModel[]>([])
  readonly selectId = ref('')
  readonly number = ref(1)
  /** Gifts tapped but not yet taken by a send, and the gift they were tapped for. */
  count = 0
  private pendingGiftId = ''
  private timer: ReturnType<typeof setTimeout> | undefined
  private sends: Promise<void> = Promise.resolve()
  /** The sheet while it is open. */
  sheet: GiftSheetHandle | null = null

  constructor(
    readonly roomController: GiftRoom,
    /** The player's user id, who receives the gifts. */
    readonly toUserId: number,
  ) {
    super()
  }

  override onReady(): void {
    void GiftsApi.list({ page: 0, limit: GIFT_LIST_LIMIT }, (reply) => {
      if (!Array.isArray(reply.gifts)) return
      const gifts: GiftModel[] = []
      for (const g of reply.gifts.slice(0, GIFT_LIST_LIMIT)) {
        if (!isJsonMap(g)) continue
        try {
          gifts.push(GiftModel.fromJson(g))
        } catch {
          // An unreadable entry is left out.
        }
      }
      this.giftList.value = gifts
      this.selectId.value = gifts[0]?.id ?? ''
    })
  }

  /** The room is gone: what is still pending is paid now, and nothing is announced any more. */
  override onClose(): void {
    this.sheet = null
    this.flush()
  }

  /** Every closing of the sheet: the first gift and quantity 1 again; pending taps stay. */
  resetData(): void {
    this.selectId.value = this.giftList.value[0]?.id ?? ''
    this.number.value = 1
  }

  /** Selecting another gift sends what was tapped for the previous one at once. */
  select(id: string): void {
    if (this.count > 0 && id !== this.pendingGiftId) this.flush()
    this.selectId.value = id
  }

  minus(): void {
    if (this.number.value > 1) this.number.value--
  }

  plus(): void {
    this.number.value++
  }

  /** One tap on "赠送". */
  giveGift(): void {
    const id = this.selectId.value
    if (id === '' || !this.giftList.value.some((g) => g.id === id)) return
    if (this.count > 0 && id !== this.pendingGiftId) this.flush()
    this.count += this.number.value
    this.pendingGiftId = id
    clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.flush()
    }, GIFT_BATCH_MS)
  }

  /** Takes the pending taps into a send, queued behind any send still waiting for its reply. */
  private flush(): void {
    clearTimeout(this.timer)
    this.timer = undefined
    const count = this.count
    const giftId = this.pendingGiftId
    if (count <= 0 || giftId === '') return
    this.count = 0
    this.sends = this.sends.then(() => this.send(giftId, count))
  }

  /** A send whose answer was lost goes again under the same key, so the back end pays it once. */
  private readonly sendKey = new ActionKey()

  private async send(giftId: string, count: number): Promise<void> {
    let outcome: 'paid' | 'refused' | 'failed' = 'failed'
    await GiftsApi.send({ gift_id: giftId, count, to_user_id: this.toUserId }, () => (outcome = 'paid'), {
      actionKey: this.sendKey,
      fail: (code, message) => {
        // A refusal from the back end drops the taps; a lost request keeps them for the next send.
        if (isTransportFailure(code)) return
        outcome = 'refused'
        if (message !== '') Toast.error(message)
      },
    })
    if (outcome === 'failed') {
      if (this.count === 0 || this.pendingGiftId === giftId) {
        this.count += count
        this.pendingGiftId = giftId
      }
      return
    }
    if (outcome === 'refused') return
    if (!this.closed) this.announce(giftId, count)
    void CustomHttpUtils.getCoinInfo()
    if (this.closed) return
    this.number.value = 1
    this.sheet?.close()
  }

  private announce(giftId: string, count: number): void {
    const gift = this.giftList.value.find((g) => g.id === giftId)
    if (!gift) return
    const room = this.roomController
    void TimUtils.sendGroupGiftCustomMessage(
      count,
      gift.giftImg ?? '',
      gift.name ?? '',
      UserUtils.avatar.value,
      room.groupId,
    ).catch(() => undefined)
    room.onReciverGiftNoti(
      ownGiftMessage(count, gift, {
        avatar: UserUtils.avatar.value,
        nickname: UserUtils.nickname.value,
        id: UserUtils.id.value,
      }),
    )
  }
}
