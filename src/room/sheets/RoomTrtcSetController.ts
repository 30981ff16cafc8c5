import { Controller } from '@/core/nav/Controller'
import type { RoomSheetTile } from './RoomSheetTile'

/** The room's own microphone, as the audio sheet switches it. */
export interface RoomMicrophone {
  readonly micOn: boolean
  changeMic(): void
}

/** The audio sheet: one tile that switches the own microphone. */
export class RoomTrtcSetController extends Controller {
  constructor(
    readonly roomController: RoomMicrophone,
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
