import { ActionKey } from './ActionKey'

/**
 * One write the user starts with a tap, sent once until its outcome is on screen: a tap while a run is on
 * its way does nothing, and the write carries the run's idempotency key, so a resend after a time-out is
 * still done once by the back end. A run lasts until the promise of its `action` settles, which is the
 * caller's to end when the screen shows the outcome.
 */
export class SingleFlight {
  private readonly key = new ActionKey()
  private running = false

  get busy(): boolean {
    return this.running
  }

  run(action: (key: ActionKey) => Promise<void>): Promise<void> {
    if (this.running) return Promise.resolve()
    this.running = true
    let done: Promise<void>
    try {
      done = action(this.key)
    } catch (e) {
      done = Promise.reject(e)
    }
    return done.finally(() => (this.running = false))
  }
}
