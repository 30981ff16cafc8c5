import { Controller } from '@/core/nav/Controller'
import type { RoomController } from '../RoomController'
import type { RoomSheetTile } from './RoomSheetTile'

/** The audio sheet: one tile that switches the own microphone. */
export class RoomTrtcSetController extends Controller {
  constructor(
    readonly roomController: RoomController,
    private readonly closeSheet: () => void,
  ) {
    super()
  }

  getMoreItemList(): RoomSheetTile[] {
    const on = this.roomController.micOn
    return [
      {
        imgName: on ? 'assets/images/room_mic_close.png' : 'assets/images/room_mic_open.png',
        title: on ? '关闭麦克风' : '打开麦克风',
        onTap: () => {
          this.roomController.changeMic()
          this.closeSheet()
        },
      },
    ]
  }
}
