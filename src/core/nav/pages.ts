import type { RouteDef } from './Navigator'

/** Every screen of the app, by route name, in one table. */
export const pages: RouteDef[] = [
  { name: '/splash', page: () => import('@/core/shell/SplashPage.vue') },
  { name: '/main', page: () => import('@/core/shell/MainPage.vue') },
]
