import { ref } from 'vue'

const designWidth = 375
const designHeight = 812
/** Short screens scale heights as if they were this tall, so nothing shrinks below usable. */
const minHeight = 700

// Reactive, so a template that calls `w()` or `h()` is redrawn when the screen size changes.
const unitW = ref(1)
const unitH = ref(1)
let listening = false

function compute(): void {
  unitW.value = window.innerWidth / designWidth
  unitH.value = Math.max(window.innerHeight, minHeight) / designHeight
  const root = document.documentElement.style
  root.setProperty('--w', `${unitW.value}px`)
  root.setProperty('--h', `${unitH.value}px`)
}

/** Sets `--w` and `--h` on the root element and keeps them in step with the window size. */
export function initScreenUnits(): void {
  compute()
  if (!listening) {
    listening = true
    window.addEventListener('resize', compute)
  }
}

/** Width (and horizontal spacing) of `n` design units, in px. */
export const wpx = (n: number): number => n * unitW.value

/** Width of `n` design units as a CSS length, e.g. `w(16)` → "17.07px" on a 400-px-wide screen. */
export const w = (n: number): string => `${wpx(n)}px`
/** Height of `n` design units as a CSS length. */
export const h = (n: number): string => `${n * unitH.value}px`
/** Font size of `n` design units; text follows the screen width alone. */
export const sp = (n: number): string => w(n)
