import { shallowRef } from 'vue'

/** The frame clock the pager animates on; tests hand in their own. */
export interface FrameClock {
  requestAnimationFrame(run: (now: number) => void): number
  cancelAnimationFrame(id: number): void
}

/**
 * Drives a row of pages that the user cannot swipe: `position` is the fractional page shown (0 the first),
 * moved only by `animateToPage`, linearly, one frame at a time. Listeners hear every change of position.
 */
export class StepPager {
  readonly position = shallowRef(0)
  private frame = 0
  private readonly listeners = new Set<() => void>()
  private disposed = false

  constructor(
    readonly pageCount: number,
    private readonly clock: FrameClock = window,
  ) {}

  /** True from the moment a move is asked for until it has come to rest. */
  get moving(): boolean {
    return this.frame !== 0
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener)
  }

  /** Moves from where it stands now to `target` in `durationMs`; a new move replaces one under way. */
  animateToPage(target: number, durationMs: number): void {
    if (this.disposed) return
    const to = Math.max(0, Math.min(this.pageCount - 1, target))
    this.stop()
    const from = this.position.value
    if (from === to) return
    let start: number | undefined
    const tick = (now: number) => {
      start ??= now
      const t = durationMs > 0 ? Math.min(1, (now - start) / durationMs) : 1
      this.moveTo(t >= 1 ? to : from + (to - from) * t)
      this.frame = t < 1 ? this.clock.requestAnimationFrame(tick) : 0
    }
    this.frame = this.clock.requestAnimationFrame(tick)
  }

  nextPage(durationMs: number): void {
    this.animateToPage(Math.round(this.position.value) + 1, durationMs)
  }

  previousPage(durationMs: number): void {
    this.animateToPage(Math.round(this.position.value) - 1, durationMs)
  }

  /** Stops the animation and forgets the listeners; the pager does nothing afterwards. */
  dispose(): void {
    this.stop()
    this.listeners.clear()
    this.disposed = true
  }

  private stop(): void {
    if (this.frame) this.clock.cancelAnimationFrame(this.frame)
    this.frame = 0
  }

  private moveTo(position: number): void {
    this.position.value = position
    for (const listener of this.listeners) listener()
  }
}
