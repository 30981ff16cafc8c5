import type { RouteEntry } from './RouteEntry'

export interface RouteAware {
  /** The subscribed route has been pushed (also called at once on subscribing, as it is already on screen). */
  didPush?(): void
  /** The route above the subscribed one has been popped, so it is visible again. */
  didPopNext?(): void
}

/** Tells pages when they were pushed and when they became visible again. */
export class RouteObserver {
  private readonly subscribers = new Map<RouteEntry, Set<RouteAware>>()

  subscribe(entry: RouteEntry, aware: RouteAware) {
    let set = this.subscribers.get(entry)
    if (!set) this.subscribers.set(entry, (set = new Set()))
    if (set.has(aware)) return
    set.add(aware)
    aware.didPush?.()
  }

  unsubscribe(aware: RouteAware) {
    for (const [entry, set] of this.subscribers) {
      set.delete(aware)
      if (set.size === 0) this.subscribers.delete(entry)
    }
  }

  /** Navigator hook: `entry` is on top again after the one above it was popped. */
  notifyPopNext(entry: RouteEntry) {
    for (const aware of [...(this.subscribers.get(entry) ?? [])]) aware.didPopNext?.()
  }

  /** Navigator hook: the route is gone. */
  forget(entry: RouteEntry) {
    this.subscribers.delete(entry)
  }
}

export const routeObserver = new RouteObserver()
