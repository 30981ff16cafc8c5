import {
  defineAsyncComponent,
  getCurrentInstance,
  inject,
  markRaw,
  shallowReactive,
  type Component,
  type VNodeProps,
} from 'vue'
import { AppPlatform } from '@/platform/device/AppPlatform'
import { Get, OVERLAY_ENTRY, ROUTE_ENTRY, setTopEntrySource } from './Get'
import type { AppRouteName, RouteArg, RouteArgList, RouteArgs, RouteName } from './RouteArgs'
import { RouteEntry, type OverlayEntry, type Transition } from './RouteEntry'
import { routeObserver } from './RouteObserver'

export type { RouteArgs, RouteName }

export interface RouteDef {
  name: string
  /** Loads the page component (split by route). */
  page: () => Promise<{ default: Component }>
  transition?: Transition
}

/** What the table says of one route: its page, or that the page is not built yet. */
export type RoutePage = Omit<RouteDef, 'name'> | 'unbuilt'

/** Every declared route, each either built or declared unbuilt. */
export type RouteTable = { [N in AppRouteName]: RoutePage }

/** A component's own props, as `openSheet` and `openDialog` take them. */
export type PropsOf<C> = C extends new (...args: never[]) => { $props: infer P }
  ? Omit<P, keyof VNodeProps | 'class' | 'style'>
  : Record<string, unknown>

/** Whether an object with these props may be left out (every prop is optional). */
type PropsArg<C> =
  Partial<PropsOf<C>> extends PropsOf<C>
    ? [props?: PropsOf<C>, options?: OverlayOptions]
    : [props: PropsOf<C>, options?: OverlayOptions]

export interface OverlayOptions {
  /** Back key, browser back and taps outside close it (default true for sheets, false for dialogs). */
  dismissible?: boolean
}

const routes = new Map<string, { def: RouteDef; component: Component }>()
/** Routes declared but not built yet; pushing one opens nothing and says so once in development. */
const unbuilt = new Set<string>()
const reportedUnbuilt = new Set<string>()
/** The stack, bottom first. Pages below the top stay mounted with their state. */
const stack = shallowReactive<RouteEntry[]>([])
let nextOverlayId = 1

setTopEntrySource(() => stack[stack.length - 1])

function defaultTransition(): Transition {
  return AppPlatform.isAndroid ? 'fade' : 'slideRight'
}

function makeEntry(
  name: string,
  arg: unknown,
  resolve: (r: unknown) => void,
  transition?: Transition,
): RouteEntry | undefined {
  const route = routes.get(name)
  if (!route) {
    if (import.meta.env.DEV && !reportedUnbuilt.has(name)) {
      reportedUnbuilt.add(name)
      console.debug(unbuilt.has(name) ? `page ${name} is not built yet` : `no route named ${name}`)
    }
    resolve(undefined)
    return undefined
  }
  return new RouteEntry(name, arg, route.component, transition ?? route.def.transition ?? defaultTransition(), resolve)
}

function dispose(entry: RouteEntry, result: unknown) {
  if (entry.closed) return
  entry.closed = true
  for (const o of [...entry.overlays]) closeOverlay(o, undefined, true)
  routeObserver.forget(entry)
  Get.closeScope(entry)
  entry.resolve(result)
}

function removeEntries(entries: RouteEntry[], result: unknown, silent: boolean) {
  for (const e of entries) {
    e.silentLeave = silent
    dispose(e, result)
  }
  historySync()
}

function closeOverlay(o: OverlayEntry, result: unknown, immediate = false) {
  if (!o.show && !immediate) return
  o.show = false
  o.resolve(result)
  Get.closeScope(o)
  const list = o.owner.overlays
  const remove = () => {
    const i = list.indexOf(o)
    if (i >= 0) list.splice(i, 1)
  }
  if (immediate) remove()
  else setTimeout(remove, 320) // let the popup animate out first
  historySync()
}

function replaceStack(name: string, arg: unknown, resolve: (r: unknown) => void, transition?: Transition) {
  const entry = makeEntry(name, arg, resolve, transition)
  if (!entry) return
  const old = stack.splice(0, stack.length)
  stack.push(entry)
  removeEntries(old.reverse(), undefined, true)
}

function topOverlay(): OverlayEntry | undefined {
  const top = stack[stack.length - 1]
  if (!top) return undefined
  for (let i = top.overlays.length - 1; i >= 0; i--) {
    const o = top.overlays[i]
    if (o?.show) return o
  }
  return undefined
}

function openOverlay(
  kind: 'sheet' | 'dialog',
  component: Component,
  props: Record<string, unknown>,
  options: OverlayOptions,
) {
  const owner = (getCurrentInstance() && inject(ROUTE_ENTRY, undefined)) || stack[stack.length - 1]
  return new Promise<unknown>((resolve) => {
    if (!owner) return resolve(undefined)
    const overlay = shallowReactive<OverlayEntry>({
      id: nextOverlayId++,
      kind,
      component: markRaw(component),
      props,
      dismissible: options.dismissible ?? kind === 'sheet',
      show: true,
      resolve,
      controllers: new Map(),
      owner,
    })
    owner.overlays.push(overlay)
    historySync()
  })
}

// ---- browser history: one extra entry while there is anything to go back from ----
let armed = false
let ignoreNextPop = false

function depth(): number {
  const top = stack[stack.length - 1]
  return stack.length - 1 + (top ? top.overlays.filter((o) => o.show).length : 0)
}

function historySync() {
  if (typeof window === 'undefined' || !window.history) return
  // Our own back() has not landed yet: pushing now would be undone by it, so re-sync when it lands.
  if (ignoreNextPop) return
  if (depth() > 0 && !armed) {
    window.history.pushState({ korvi: true }, '')
    armed = true
  } else if (depth() === 0 && armed) {
    armed = false
    ignoreNextPop = true
    window.history.back()
  }
}

function onPopState() {
  if (ignoreNextPop) {
    ignoreNextPop = false
    historySync()
    return
  }
  armed = false
  Nav.handleBackKey()
  historySync()
}

/**
 * The stack navigator. Pages are opened by route name with at most one argument, handed over by reference;
 * `push` resolves with what `back` gives the page when it closes.
 */
export const Nav = {
  stack: stack as readonly RouteEntry[],

  /** Installs the routes; called once at start-up (and by tests with their own pages). */
  setRoutes(defs: readonly RouteDef[], notBuilt: readonly string[] = []) {
    routes.clear()
    unbuilt.clear()
    reportedUnbuilt.clear()
    for (const name of notBuilt) unbuilt.add(name)
    for (const def of defs)
      routes.set(def.name, { def, component: markRaw(defineAsyncComponent(() => def.page().then((m) => m.default))) })
  },

  hasRoute(name: string): boolean {
    return routes.has(name)
  },

  /** Starts the stack with one page (the first route). */
  start<N extends RouteName>(name: N, ...arg: RouteArgList<N>) {
    if (typeof window !== 'undefined') window.addEventListener('popstate', onPopState)
    // The first page of a start is simply there: nothing to slide in from.
    replaceStack(name, arg[0], () => {}, 'none')
  },

  /** Opens a page over the current one; resolves with what the page hands to `back` when it closes. */
  push<N extends RouteName>(name: N, ...[arg]: RouteArgList<N>): Promise<unknown> {
    return new Promise((resolve) => {
      const entry = makeEntry(name, arg, resolve)
      if (!entry) return
      stack.push(entry)
      historySync()
    })
  },

  /** Closes the topmost sheet or dialog, else the top page, handing `result` to whoever opened it. */
  back(result?: unknown) {
    const overlay = topOverlay()
    if (overlay) return closeOverlay(overlay, result)
    if (stack.length <= 1) return
    const top = stack.pop()
    if (top) removeEntries([top], result, false)
    const below = stack[stack.length - 1]
    if (below) routeObserver.notifyPopNext(below)
  },

  /**
   * Closes one given page wherever it is on the stack, together with the pages and sheets over it, and
   * hands `result` to whoever opened it. Nothing happens when it has already gone or is the last page.
   */
  remove(entry: RouteEntry, result?: unknown) {
    const i = stack.indexOf(entry)
    if (i < 1) return
    const above = stack.splice(i)
    removeEntries(above.slice(1).reverse(), undefined, true)
    removeEntries([entry], result, false)
    const top = stack[stack.length - 1]
    if (top) routeObserver.notifyPopNext(top)
  },

  /**
   * Closes pages from the top until the page named `name` is on top (the bottom page stays when there is
   * none of that name). Each closed page resolves with no result; only the top one animates out.
   */
  popUntil(name: RouteName) {
    let keep = stack.length - 1
    while (keep > 0 && stack[keep]!.name !== name) keep--
    if (keep === stack.length - 1) return
    const closed = stack.splice(keep + 1)
    for (const e of closed.slice(0, -1)) e.silentLeave = true
    for (const e of closed.reverse()) dispose(e, undefined)
    historySync()
    const top = stack[stack.length - 1]
    if (top) routeObserver.notifyPopNext(top)
  },

  /**
   * Opens a new page of route `name` directly on the nearest page of that route, closing every page above
   * that one (with none of that name, every page above the bottom one); the closed pages resolve with
   * nothing and leave without their own animation while the new page comes in.
   */
  pushAndRemoveAbove<N extends RouteName>(name: N, ...[arg]: RouteArgList<N>): Promise<unknown> {
    return new Promise((resolve) => {
      const entry = makeEntry(name, arg, resolve)
      if (!entry) return
      let keep = stack.length - 1
      while (keep > 0 && stack[keep]!.name !== name) keep--
      const closed = stack.splice(keep + 1)
      stack.push(entry)
      removeEntries(closed.reverse(), undefined, true)
    })
  },

  /** Replaces the top page (or the topmost sheet, like a sheet that hands over to the sign-in page). */
  replace<N extends RouteName>(name: N, ...args: RouteArgList<N>): Promise<unknown> {
    const overlay = topOverlay()
    if (overlay) {
      closeOverlay(overlay, undefined)
      return Nav.push(name, ...args)
    }
    return new Promise((resolve) => {
      const entry = makeEntry(name, args[0], resolve)
      if (!entry) return
      const old = stack.pop()
      stack.push(entry)
      if (old) removeEntries([old], undefined, true)
    })
  },

  /** Replaces the whole stack with one page. */
  replaceAll<N extends RouteName>(name: N, ...[arg]: RouteArgList<N>): Promise<unknown> {
    return new Promise((resolve) => replaceStack(name, arg, resolve))
  },

  /** Opens a bottom sheet over the current page; resolves with what the sheet closes with. */
  openSheet<C extends Component>(component: C, ...[props, options]: PropsArg<C>): Promise<unknown> {
    return openOverlay('sheet', component, props ?? {}, options ?? {})
  },

  /** Opens a centred dialog over the current page; by default only its own buttons close it. */
  openDialog<C extends Component>(component: C, ...[props, options]: PropsArg<C>): Promise<unknown> {
    return openOverlay('dialog', component, props ?? {}, options ?? {})
  },

  /** Closes a given sheet or dialog (used by the overlay host when the popup is dismissed). */
  closeOverlay(overlay: OverlayEntry, result?: unknown) {
    closeOverlay(overlay, result)
  },

  /**
   * The back key: closes the topmost sheet or dialog when it may be dismissed (a dialog that may not be
   * dismissed swallows the key), else asks the top page's back guard, else goes back a page. Returns false at the root with nothing to close.
   */
  handleBackKey(): boolean {
    const overlay = topOverlay()
    if (overlay) {
      if (overlay.dismissible) closeOverlay(overlay, undefined)
      return true
    }
    if (stack[stack.length - 1]?.backGuard?.()) return true
    if (stack.length > 1) {
      Nav.back()
      return true
    }
    return false
  },

  current(): RouteEntry | undefined {
    return stack[stack.length - 1]
  },
}

/** Test builds only: empty the stack without animations. Nothing else calls it, so it leaves every other build. */
export function resetNavigatorForTests(): void {
  if (import.meta.env.MODE !== 'test') return
  for (const e of stack.splice(0, stack.length)) dispose(e, undefined)
  armed = false
  ignoreNextPop = false
}

/** The route entry of the page being set up. */
export function useRouteEntry(): RouteEntry {
  const entry = inject(ROUTE_ENTRY, undefined)
  if (!entry) throw new Error('useRouteEntry outside a page')
  return entry
}

/**
 * The page takes the back key and browser back itself: `guard` runs instead of going back and returns
 * true when it handled (or ignores) the back; false lets the navigator go back as usual.
 */
export function useBackGuard(guard: () => boolean): void {
  useRouteEntry().backGuard = guard
}

/** The argument the page of route `name` was opened with, by reference. */
export function useRouteArg<N extends RouteName>(name: N): RouteArg<N> {
  const entry = useRouteEntry()
  if (import.meta.env.DEV && entry.name !== name) console.debug(`route ${entry.name} read as ${name}`)
  return entry.arg as RouteArg<N>
}

/** Id of the element that names a sheet or dialog's popup (its visible title). */
export function overlayTitleId(overlay: OverlayEntry): string {
  return `korvi-overlay-${overlay.id}-title`
}

/**
 * Inside a sheet or dialog: names its popup for assistive technology. Returns the id its visible title
 * takes; one without a title passes its name instead. Outside an overlay there is nothing to name.
 */
export function useOverlayName(label?: string): string | undefined {
  const overlay = inject(OVERLAY_ENTRY, null)
  if (!overlay) return undefined
  if (label !== undefined) overlay.label = label
  return overlayTitleId(overlay)
}

/** Inside a sheet or dialog: close it with a result. */
export function useSheet() {
  const overlay = inject(OVERLAY_ENTRY, null)
  return {
    close(result?: unknown) {
      if (overlay) closeOverlay(overlay, result)
    },
    get isOpen() {
      return overlay?.show ?? false
    },
  }
}
