/** What the update dialog shows; the prompter changes it while downloading. */
export interface UpdateDialogState {
  title: string
  content: string
  /** Share of the screen width. */
  widthFactor: number
  updateButtonText: string
  isForce: boolean
  /** Download progress from 0 to 1; undefined before the download starts. */
  progress: number | undefined
  /** The download runs but its total size is unknown. */
  indeterminate: boolean
  /** False once the dialog has been closed (by its button or by the prompter). */
  open: boolean
  onUpdate: () => void
}
