import type { RouteDef, RouteTable } from '@/core/nav/Navigator'
import { accountRoutes } from '@/account/routes'
import { coreRoutes } from '@/core/routes'
import { equityRoutes } from '@/equity/routes'
import { ordersRoutes } from '@/orders/routes'
import { roomRoutes } from '@/room/routes'
import MainPage from './shell/MainPage.vue'

declare module '@/core/nav/RouteArgs' {
  interface RouteArgs {
    '/splash': undefined
    '/main': undefined
  }
}

/**
 * Every route of the app, gathered from the subsystems. A route whose page is not built yet says so here,
 * first, so that this block is the list of missing pages: pushing one opens nothing (and says so once in
 * development). Once a subsystem's table has the page, the type check asks for its line here to go.
 */
export const routeTable: RouteTable = {
  '/splash': { page: () => import('./shell/SplashPage.vue') },
  // The first screen is part of the entry: no request round between the entry and the home tab.
  '/main': { page: () => Promise.resolve({ default: MainPage }) },
  ...coreRoutes,
  ...ordersRoutes,
  ...accountRoutes,
  ...roomRoutes,
  ...equityRoutes,
}

/** The built routes, as the navigator takes them. */
export function builtRoutes(table: RouteTable = routeTable): RouteDef[] {
  const defs: RouteDef[] = []
  for (const [name, route] of Object.entries(table)) if (route !== 'unbuilt') defs.push({ name, ...route })
  return defs
}

/** The routes still waiting for their page. */
export function unbuiltRoutes(table: RouteTable = routeTable): string[] {
  return Object.entries(table)
    .filter(([, route]) => route === 'unbuilt')
    .map(([name]) => name)
}
