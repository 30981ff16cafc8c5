import type { AssetName } from '@/core/ui/views/Assets'

/** One tile of the room's sheets: picture, white label and what a tap does. */
export interface RoomSheetTile {
  imgName: AssetName
  title: string
  onTap: () => void
}
