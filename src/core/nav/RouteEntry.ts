import { markRaw, shallowReactive, type Component } from 'vue'
import type { Controller, ControllerClass } from './Controller'

export type Transition = 'fade' | 'slideRight' | 'slideUp' | 'none'

export interface OverlayEntry {
  id: number
  kind: 'sheet' | 'dialog'
  component: Component
  props: Record<string, unknown>
  /** Back key, browser back and taps outside may close it. */
  dismissible: boolean
  /** False once closing has started (the popup animates out, then the entry is removed). */
  show: boolean
  /** The popup's name for assistive technology when the overlay has no visible title to point at. */
  label?: string
  resolve: (result: unknown) => void
  /** Controllers registered by the overlay itself, closed with it. */
  controllers: Map<ControllerClass, Controller>
  /** Route entry that opened it: lookups fall back to its controllers. */
  owner: RouteEntry
}

/** One page on the navigation stack, with the controllers its page registered. */
export class RouteEntry {
  private static nextKey = 1
  readonly key = RouteEntry.nextKey++
  readonly controllers = new Map<ControllerClass, Controller>()
  readonly overlays = shallowReactive<OverlayEntry[]>([])
  /** Set when the page is leaving without its own animation (replace). */
  silentLeave = false
  closed = false
  /** Asked first by the back key and browser back; true when the page takes the back itself (or ignores it). */
  backGuard: (() => boolean) | undefined = undefined

  constructor(
    readonly name: string,
    readonly arg: unknown,
    readonly component: Component,
    readonly transition: Transition,
    readonly resolve: (result: unknown) => void,
  ) {
    markRaw(this)
  }
}
