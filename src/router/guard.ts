// The login guard: signed-out users asking for a page that needs sign-in go to the login page,
// carrying the refused route as `redirect` so that the login page can open it afterwards.
import { markRaw } from 'vue'
import { Pages, entryByName, entryByPath, routeOf, type Registry, type Route } from './registry'
import type { NavGuard } from './navigator'
import { normalizeQuery } from './query'

export const MISSING_PATH_ERROR = '路由钩子函数中没有找到to.path属性'

/** pages that never send to the login page */
const WHITELIST = ['login']

export interface LoginGuardDeps {
  hasLogin: () => boolean
  forcedLogin: boolean
  /** the app's global data record; `curRoute` is written on every navigation */
  globalData: { curRoute: Route | null }
}

/** a detached copy of a route: name, path, query, requireAuth, tabbar */
function copyRoute(r: Route): Route {
  return { name: r.name, path: r.path, query: normalizeQuery(r.query), requireAuth: r.requireAuth, tabbar: r.tabbar }
}

export function createLoginGuard(deps: LoginGuardDeps): NavGuard {
  return (to, _from, mode) => {
    deps.globalData.curRoute = to ? markRaw(copyRoute(to)) : null
    if (!to || !to.path) return new Error(MISSING_PATH_ERROR)
    // a back only reveals a page that is already open; sending it to the login page would
    // leave the user no way out. A sign-in page left below a signed-in user is passed over.
    if (mode === 'back') return deps.hasLogin() && to.path === Pages.login.path ? 'pass' : true
    if (deps.hasLogin()) {
      if (to.path === Pages.login.path) return { redirect: Pages.index, mode: 'pushTab' }
      return true
    }
    if (to.requireAuth && !WHITELIST.includes(to.name)) {
      if (to.tabbar) return true
      return {
        redirect: { ...Pages.login, query: { redirect: copyRoute(to) } },
        mode: deps.forcedLogin ? 'replace' : 'push',
      }
    }
    return true
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * The route to open after sign-in, from a `redirect` query value. Only registry entries are
 * trusted: the record's name (or else its exact path) must name a page; the entry's own fields
 * are used, never the record's. Anything else gives the course home.
 */
export function resolveRedirect(redirect: unknown, registry: Registry = Pages): Route {
  const fallback = entryByName(registry, 'index') ?? Pages.index
  if (!isRecord(redirect)) return routeOf(fallback)
  const entry =
    entryByName(registry, redirect.name) ?? (typeof redirect.path === 'string' ? entryByPath(registry, redirect.path) : undefined)
  if (!entry) return routeOf(fallback)
  return routeOf(entry, isRecord(redirect.query) ? normalizeQuery(redirect.query) : {})
}
