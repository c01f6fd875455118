// The first requests of the page that the address names, started as soon as the store is ready,
// beside the download of the page's chunk instead of after it. The page's own loader then takes
// them over (see common/request/prefetch). Only pages opened by their own address are planned:
// the guide at "/" moves on at once, and that navigation drops whatever was started.
import { req } from '@/common/request'
import { dropPrefetched, putPrefetched } from '@/common/request/prefetch'
import { parseUrl } from '@/router/query'
import { Pages } from '@/router'
import { present } from '@/api/records'

type Body = Record<string, unknown>
type Plan = (query: Record<string, unknown>, ctx: { hasLogin: boolean }) => Array<[path: string, body: Body]>

/** by page path: the operations and bodies its loader sends first */
export const FIRST_REQUESTS: Record<string, Plan> = {
  [Pages.index.path]: () => [
    ['/course/api/appadv/list', {}],
    ['/course/api/zone/course/list', { zoneLocation: 0 }],
  ],
  [Pages.courseDetail.path]: (q, { hasLogin }) =>
    !present(q.id)
      ? []
      : hasLogin
        ? [
            ['/course/auth/course/checkWatch', { courseId: q.id }],
            ['/course/auth/course/view', { courseId: q.id }],
          ]
        : [['/course/api/course/view', { courseId: q.id }]],
}

/** starts the planned requests for `location` (path and search); answers how many */
export function prefetchFirstPage(location: string, ctx: { hasLogin: boolean }): number {
  const { path, query } = parseUrl(location)
  const plan = FIRST_REQUESTS[path]?.(query, ctx) ?? []
  for (const [p, body] of plan) putPrefetched(p, body, req.ajax({ path: p, type: 'POST', data: body }))
  return plan.length
}

/** a guard that lets everything through and drops what the first page left untaken */
export function dropPrefetchedAfterFirst() {
  let seen = 0
  return () => {
    if (seen++ > 0) dropPrefetched()
    return true
  }
}
