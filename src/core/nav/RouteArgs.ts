/**
 * What each route is opened with, by route name. Each subsystem's `routes.ts` adds its own routes to this
 * interface, so a push with the wrong argument, or to a name nobody declared, fails the type check.
 * `undefined` in an argument type makes the argument optional.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface RouteArgs {}

/** Fixture routes of the navigator's own tests; the app's route table need not list them. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface TestRouteArgs {}

type AnyRouteArgs = RouteArgs & TestRouteArgs

/** A route of the app. */
export type AppRouteName = keyof RouteArgs & string
/** Any route a page may be pushed by. */
export type RouteName = keyof AnyRouteArgs & string
export type RouteArg<N extends RouteName> = AnyRouteArgs[N]

/** The argument list of a push to `N`: optional when the route may be opened without one. */
export type RouteArgList<N extends RouteName> = undefined extends RouteArg<N> ? [arg?: RouteArg<N>] : [arg: RouteArg<N>]
