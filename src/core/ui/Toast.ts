import {
  allowMultipleToast,
  closeToast,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastOptions,
} from 'vant'
// Toast styles without Vant's icon font: the icons are pictures.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
// Before the toast's own rules, which size the icon.
import './icons/ImageIcon.css'
import 'vant/es/toast/index.css'
import { ToastIcons } from './icons/ToastIcons'

// One overlay for the whole app: a new toast replaces the one on screen, and the first request to
// finish dismisses a loading indicator that another one showed.
allowMultipleToast(false)

const base: ToastOptions = { position: 'middle', overlay: false, forbidClick: false, duration: 2000 }

/** The global feedback overlay: a loading indicator and short messages, dark and centred, without a mask. */
export const Toast = {
  /** Shows the loading indicator until `dismiss` (or another toast) replaces it. */
  loading(text?: string): void {
    showLoadingToast({ ...base, message: text ?? '', duration: 0 })
  },

  dismiss(): void {
    closeToast()
  },

  error(msg: string): void {
    showFailToast({ ...base, message: msg, icon: ToastIcons.fail })
  },

  success(msg: string): void {
    showSuccessToast({ ...base, message: msg, icon: ToastIcons.success })
  },

  info(msg: string): void {
    showToast({ ...base, message: msg, icon: ToastIcons.info })
  },

  /** A plain message, for 2 s unless another time is given. */
  show(msg: string, durationMs?: number): void {
    showToast({ ...base, message: msg, ...(durationMs !== undefined ? { duration: durationMs } : {}) })
  },
}
