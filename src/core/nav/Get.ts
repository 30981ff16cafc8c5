import { getCurrentInstance, inject, nextTick, onMounted, type InjectionKey } from 'vue'
import type { Controller, ControllerClass } from './Controller'
import type { OverlayEntry, RouteEntry } from './RouteEntry'

/** Injected into every page layer (and the sheets it opens) so lookups stay within that route entry. */
export const ROUTE_ENTRY: InjectionKey<RouteEntry> = Symbol('routeEntry')
export const OVERLAY_ENTRY: InjectionKey<OverlayEntry | null> = Symbol('overlayEntry')

type Scope = { controllers: Map<ControllerClass, Controller> }

let topEntry: () => RouteEntry | undefined = () => undefined
/** Controllers registered outside any route (tests, start-up code). */
const detached: Scope = { controllers: new Map() }

export function setTopEntrySource(fn: () => RouteEntry | undefined) {
  topEntry = fn
}

function currentScopes(): { route?: RouteEntry; overlay?: OverlayEntry | null } {
  if (getCurrentInstance()) {
    return { route: inject(ROUTE_ENTRY, undefined), overlay: inject(OVERLAY_ENTRY, null) }
  }
  return { route: topEntry() }
}

/**
 * The controller registry. Each controller belongs to the route entry (or sheet) that registered it and is
 * closed when that entry goes, so two pages of the same route never share one controller.
 */
export const Get = {
  /**
   * Registers `controller` in the current route entry and runs its init hook; when one of the same class is
   * already registered there, that one stays in use and the new one is dropped.
   */
  put<T extends Controller>(controller: T, options: { scope?: Scope } = {}): T {
    const { route, overlay } = currentScopes()
    const scope: Scope = options.scope ?? overlay ?? route ?? detached
    const type = controller.constructor as ControllerClass<T>
    const existing = scope.controllers.get(type)
    if (existing) return existing as T
    scope.controllers.set(type, controller)
    controller.onInit()
    if (getCurrentInstance()) onMounted(() => void nextTick(() => controller.onReady()))
    else queueMicrotask(() => controller.onReady())
    return controller
  },

  /** The controller of that class in this sheet, else in the page that opened it. */
  find<T extends Controller>(type: ControllerClass<T>): T {
    const found = Get.tryFind(type)
    if (!found) throw new Error(`controller ${type.name} is not registered here`)
    return found
  },

  tryFind<T extends Controller>(type: ControllerClass<T>): T | undefined {
    const { route, overlay } = currentScopes()
    for (const scope of [overlay, route, detached]) {
      const c = scope?.controllers.get(type)
      if (c) return c as T
    }
    return undefined
  },

  isRegistered(type: ControllerClass): boolean {
    return Get.tryFind(type) !== undefined
  },

  /** Closes and forgets every controller of a scope (the navigator calls this when a route or sheet goes). */
  closeScope(scope: Scope) {
    for (const c of scope.controllers.values()) {
      c.close().catch((e: unknown) => {
        if (import.meta.env.DEV) console.debug('controller close failed', e)
      })
    }
    scope.controllers.clear()
  },
}

/** Test builds only: drop detached controllers. Nothing else calls it, so it leaves every other build. */
export function resetDetachedForTests(): void {
  if (import.meta.env.MODE !== 'test') return
  Get.closeScope(detached)
}
