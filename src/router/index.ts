// The router of the app: the registry, the navigator singleton and the login guard.
import { createNavigator } from './navigator'

/**
 * Created once, when this module is first imported, and shared with its stack by everyone who
 * imports it. No options are passed here. Code that needs a separate stack, such as a test, calls
 * createNavigator itself.
 */
export const router = createNavigator()

export { Pages, DEFAULT_TITLE, routeOf } from './registry'
export type { PageEntry, PageKey, Route, Registry } from './registry'
export { createNavigator, QUIT_DIALOG, PAGE_ENTER_MS } from './navigator'
export type { Navigator, NavigatorOptions, NavTarget, NavMode, OpenMode, NavGuard, GuardAnswer, StackEntry } from './navigator'
export { createLoginGuard, resolveRedirect, MISSING_PATH_ERROR } from './guard'
export type { LoginGuardDeps } from './guard'
export { globalData } from './globalData'
export type { GlobalData } from './globalData'
export { usePage } from './usePage'
export type { PageApi } from './usePage'
export { encodeQuery, decodeQuery, normalizeQuery, QUERY_MARK } from './query'
