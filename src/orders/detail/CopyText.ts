import { showToast } from 'vant'

/** Puts text on the clipboard and says so for half a second. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
  } catch {
    // Older web views: copy through a hidden field.
    const field = document.createElement('textarea')
    field.value = text
    field.setAttribute('readonly', '')
    field.style.position = 'fixed'
    field.style.opacity = '0'
    document.body.appendChild(field)
    field.select()
    try {
      document.execCommand('copy')
    } finally {
      field.remove()
    }
  }
  showToast({ message: '已复制', position: 'middle', overlay: false, forbidClick: false, duration: 500 })
}

/** A press held for `ms` runs `run`; moving away or letting go earlier cancels it. */
export function longPress(run: () => void, ms = 500) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  return {
    onPointerdown: () => {
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        run()
      }, ms)
    },
    onPointerup: cancel,
    onPointerleave: cancel,
    onPointercancel: cancel,
    onContextmenu: (e: Event) => e.preventDefault(),
  }
}
