// Where a navigation goes: the registry's page for a target, and what the guards answer.
import { entryByName, entryByPath, routeOf, type PageEntry, type Registry, type Route } from './registry'
import { normalizeQuery } from './query'
import type { GuardAnswer, NavGuard, NavMode, NavTarget, OpenMode } from './navigator'

/** a navigation that stops; `error` says why, when it is worth a report */
export class Aborted {
  constructor(readonly error: Error | null) {}
}

/** the guards' verdict: go on, pass the revealed page over (a back), or go elsewhere */
export type Verdict = true | 'pass' | { redirect: NavTarget; mode: OpenMode }

/** the target's route, and its page when the registry has one */
export function toRoute(pages: Registry, target: NavTarget | null | undefined): { route: Route | null; page?: PageEntry } {
  if (!target) return { route: null }
  const page = entryByName(pages, target.name) ?? (target.path ? entryByPath(pages, target.path) : undefined)
  const query = normalizeQuery(target.query)
  if (page) return { route: routeOf(page, query), page }
  return {
    route: {
      name: typeof target.name === 'string' ? target.name : '',
      path: typeof target.path === 'string' ? target.path : '',
      requireAuth: false,
      tabbar: false,
      query,
    },
  }
}

/** asks the guards in order; a refusal throws Aborted */
export async function runGuards(guards: readonly NavGuard[], to: Route | null, from: Route | null, mode: NavMode): Promise<Verdict> {
  let pass = false
  for (const g of [...guards]) {
    let a: GuardAnswer
    try {
      a = await g(to, from, mode)
    } catch (e) {
      throw new Aborted(e instanceof Error ? e : new Error(String(e)))
    }
    if (a === true) continue
    if (a === 'pass') {
      pass = true
      continue
    }
    if (a === false) throw new Aborted(null)
    if (a instanceof Error) throw new Aborted(a)
    return a
  }
  return pass && mode === 'back' ? 'pass' : true
}
