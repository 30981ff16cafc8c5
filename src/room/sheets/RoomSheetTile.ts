/** One tile of the room's sheets: picture, white label and what a tap does. */
export interface RoomSheetTile {
  imgName: string
  title: string
  onTap: () => void
}
