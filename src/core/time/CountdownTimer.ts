/**
 * Counts a total down in steps of `step` ms, reporting the remaining ms: the total at once on start,
 * then after each step the remainder while at least one step is left; the last partial step is not
 * reported, only the 0 at its end. `stop` keeps the remainder, so `start` goes on from there.
 */
export class CountdownTimer {
  private remaining: number
  private periodic: ReturnType<typeof setInterval> | undefined
  private tail: ReturnType<typeof setTimeout> | undefined
  private active = false

  constructor(
    private step: number,
    total: number,
    public onReport: (remainingMs: number) => void,
  ) {
    this.remaining = total
  }

  get isActive(): boolean {
    return this.active
  }

  get remainingMs(): number {
    return this.remaining
  }

  /** Does nothing while running, or when the step or the remaining total is not above 0. */
  start(): void {
    if (this.active || this.step <= 0 || this.remaining <= 0) return
    this.active = true
    const step = this.step
    this.onReport(this.remaining)
    this.periodic = setInterval(() => {
      const left = this.remaining - step
      this.remaining = left
      if (left >= step) {
        this.onReport(left)
      } else if (left > 0) {
        clearInterval(this.periodic)
        this.periodic = undefined
        this.tail = setTimeout(() => {
          this.remaining = 0
          this.stop()
          this.onReport(0)
        }, left)
      } else {
        // Exactly 0, or a first total shorter than one step.
        this.remaining = 0
        this.stop()
        this.onReport(0)
      }
    }, step)
  }

  stop(): void {
    clearInterval(this.periodic)
    clearTimeout(this.tail)
    this.periodic = undefined
    this.tail = undefined
    this.active = false
  }

  /** A new total above 0 replaces the remainder (and lets a finished countdown start again). */
  setTotal(total: number): void {
    if (total > 0) this.remaining = total
  }

  /** A new step above 0; it takes effect at the next start. */
  setStep(step: number): void {
    if (step > 0) this.step = step
  }
}
