import type { AssetName } from '@/core/ui/views/Assets'

/** What the alert card shows and does: the alert's options and the dialog's props are this one shape. */
export interface AlertCard {
  content: string
  title?: string
  imgName?: AssetName
  cancelTitle?: string
  confirmTitle?: string
  /** When given, the left button runs only this (the dialog stays open unless it closes it; `Nav.back()` does). */
  cancel?: () => void
  confirm?: () => void
}
