import type { Ref } from 'vue'
import { Controller } from '@/core/nav/Controller'
import type { GodModel } from '@/core/records/GodModel'
import { Toast } from '@/core/ui/Toast'
import { updateRoomInfo } from '../RoomEntry'
import type { RoomSheetTile } from './RoomSheetTile'

/** What the settings sheet reads of its room and does to it. */
export interface RoomSetRoom {
  readonly god: Readonly<Ref<GodModel>>
  readonly isRunning: Readonly<Ref<boolean>>
  pauseOrder(): Promise<void>
}

/** The player's room settings: minimise (no action) and the visibility switch. */
export class RoomSetController extends Controller {
  private updating = false
  /** The sheet is closing; its tiles stay on screen a moment longer, and a tap on them does nothing. */
  private closing = false

  constructor(
    readonly roomController: RoomSetRoom,
    private readonly closeSheet: () => void,
  ) {
    super()
  }

  getMoreItemList(): RoomSheetTile[] {
    const open = this.roomController.god.value.room?.roomType === 'open'
    const tiles: RoomSheetTile[] = [{ imgName: 'assets/images/room_mini.png', title: '最小化', onTap: () => {} }]
    tiles.push(
      open
        ? {
            imgName: 'assets/images/room_private.png',
            title: '房间不可见',
            onTap: () => this.setRoomType('private', '房间不可见'),
          }
        : {
            imgName: 'assets/images/room_public.png',
            title: '房间公开',
            onTap: () => this.setRoomType('open', '房间可见'),
          },
    )
    if (this.roomController.isRunning.value) {
      tiles.push({
        imgName: 'assets/images/room_order_close.png',
        title: '暂停订单',
        onTap: () => {
          if (this.closing) return
          this.closing = true
          void this.roomController.pauseOrder()
          this.closeSheet()
        },
      })
    }
    return tiles
  }

  /** The room learns its new type from the next poll; a refusal leaves the sheet open, silently. */
  private async setRoomType(roomType: 'open' | 'private', done: string): Promise<void> {
    if (this.updating || this.closing) return
    this.updating = true
    try {
      await updateRoomInfo(
        { roomType },
        {
          success: () => {
            Toast.success(done)
            this.closing = true
            this.closeSheet()
          },
        },
      )
    } finally {
      this.updating = false
    }
  }
}
