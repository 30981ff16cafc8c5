/**
 * Base of every screen controller: a class of refs with three hooks.
 * `onInit` runs when the controller is registered, `onReady` once the page that registered it has been
 * drawn, and `onClose` when its route goes away; `onClose` must release every timer, listener and subscription.
 *
 * The registry ends a controller with `close()`, once: `closed` turns true first (a late reply checks it and
 * drops itself), then `onClose` runs, then everything registered with `onRelease`, `later` and `every`,
 * even when `onClose` threw. A subclass overrides `onClose` only, and need not call the base's: what it
 * registered is released either way. `close` is a property, so that a subclass cannot replace it.
 */
export abstract class Controller {
  #closed = false
  #releases: (() => void)[] = []

  onInit(): void {}
  onReady(): void {}
  /** May return a promise when closing takes steps that wait (`close()` resolves when it settles). */
  onClose(): void | Promise<void> {}

  /** True from the moment the controller begins to close. */
  get closed(): boolean {
    return this.#closed
  }

  /** Ends the controller (the registry calls this when the route or sheet goes); a second call does nothing. */
  readonly close = (): Promise<void> => {
    if (this.#closed) return Promise.resolve()
    this.#closed = true
    let closing: void | Promise<void>
    try {
      closing = this.onClose()
    } catch (e) {
      closing = Promise.reject(e)
    } finally {
      this.releaseAll()
    }
    return Promise.resolve(closing)
  }

  /** Runs `release` when the controller closes, after `onClose`; at once when it has closed already. */
  protected onRelease(release: () => void): void {
    if (this.#closed) release()
    else this.#releases.push(release)
  }

  /** Runs `run` once after `ms`, unless the controller has closed by then; the returned function cancels it. */
  protected later(ms: number, run: () => void): () => void {
    const timer = setTimeout(() => {
      cancel()
      if (!this.#closed) run()
    }, ms)
    const cancel = this.releasable(() => clearTimeout(timer))
    return cancel
  }

  /** Runs `run` every `ms` until the controller closes; the returned function stops it sooner. */
  protected every(ms: number, run: () => void): () => void {
    const timer = setInterval(() => {
      if (!this.#closed) run()
    }, ms)
    return this.releasable(() => clearInterval(timer))
  }

  /** Registers `release` and returns a function that runs it now and forgets it. */
  private releasable(release: () => void): () => void {
    let done = false
    const once = () => {
      if (done) return
      done = true
      const i = this.#releases.indexOf(once)
      if (i >= 0) this.#releases.splice(i, 1)
      release()
    }
    this.onRelease(once)
    return once
  }

  private releaseAll(): void {
    const releases = this.#releases
    this.#releases = []
    for (const release of releases) {
      try {
        release()
      } catch (e) {
        if (import.meta.env.DEV) console.debug('controller release failed', e)
      }
    }
  }
}

export type ControllerClass<T extends Controller = Controller> = abstract new (...args: never[]) => T
