/*
 * Covers both halves of the sign-in detour: the guard refuses a route and packs a copy into the
 * login page's query, and resolveRedirect turns such a value back into a registry route. Both are
 * mostly tested through tables of input and expected answer. Each guard case goes through run(),
 * which builds a new guard and global record, so a curRoute written by one case cannot reach
 * another.
 */
import { describe, expect, it } from 'vitest'
import { createLoginGuard, MISSING_PATH_ERROR, resolveRedirect } from './guard'
import { Pages, routeOf, type PageEntry, type Route } from './registry'
import type { NavMode } from './navigator'

function run(opts: { signedIn: boolean; forced?: boolean }, to: Route | null, mode: NavMode = 'push') {
  const globalData = { curRoute: null as Route | null }
  const guard = createLoginGuard({ hasLogin: () => opts.signedIn, forcedLogin: opts.forced ?? false, globalData })
  return { answer: guard(to, null, mode), globalData }
}

const video = routeOf(Pages.courseVideo, { id: 5, period: { id: 3, name: '第一节' } })
/**
 * Keeps the query by reference while the guard's copy normalizes it, so the queries used in these
 * cases have to come through normalizeQuery unchanged.
 */
const copyOf = (r: Route) => ({ name: r.name, path: r.path, query: r.query, requireAuth: r.requireAuth, tabbar: r.tabbar })

describe('login guard', () => {
  // An expected `true` lets the navigation through; an object sends it elsewhere in the given
  // mode. The back case passes because the guard settles backs before it looks at requireAuth, and
  // a signed-in visit to login drops its own redirect query.
  it.each<[string, { signedIn: boolean; forced?: boolean }, Route, NavMode, unknown]>([
    [
      'signed out, a page that needs sign-in: login pushed with the route',
      { signedIn: false },
      video,
      'push',
      { redirect: { ...Pages.login, query: { redirect: copyOf(video) } }, mode: 'push' },
    ],
    [
      'forcedLogin: login replaces instead',
      { signedIn: false, forced: true },
      video,
      'push',
      { redirect: { ...Pages.login, query: { redirect: copyOf(video) } }, mode: 'replace' },
    ],
    ['signed out, exam tab opens', { signedIn: false }, routeOf(Pages.examIndex), 'pushTab', true],
    ['signed out, profile tab opens', { signedIn: false }, routeOf(Pages.profileIndex), 'pushTab', true],
    ['signed out, course detail opens', { signedIn: false }, routeOf(Pages.courseDetail, { id: 5 }), 'push', true],
    ['signed out, about opens', { signedIn: false }, routeOf(Pages.aboutus), 'push', true],
    ['signed out, login itself opens', { signedIn: false }, routeOf(Pages.login), 'replace', true],
    ['signed out, a back to a page that needs sign-in is not trapped', { signedIn: false }, routeOf(Pages.orderList), 'back', true],
    [
      'signed in, login becomes the course home tab',
      { signedIn: true },
      routeOf(Pages.login, { redirect: 'x' }),
      'push',
      { redirect: Pages.index, mode: 'pushTab' },
    ],
    ['signed in, a page that needs sign-in opens', { signedIn: true }, video, 'push', true],
  ])('%s', (_name, opts, to, mode, expected) => {
    const { answer, globalData } = run(opts, to, mode)
    expect(answer).toEqual(expected)
    // written first, also when the navigation is then redirected
    expect(globalData.curRoute).toEqual(copyOf(to))
  })

  it('the redirect carries a detached copy of the route', () => {
    const to = routeOf(Pages.order, { course: { id: 1 } })
    const { answer } = run({ signedIn: false }, to)
    const redirect = (answer as unknown as { redirect: { query: { redirect: Route } } }).redirect.query.redirect
    ;(to.query.course as { id: number }).id = 2
    // The nested id was set to 2 after the guard answered. A shallow copy would share the course
    // object and show 2 here.
    expect(redirect.query).toEqual({ course: { id: 1 } })
  })

  // Both cases run signed in, where a target that got past the path check would simply be allowed,
  // so the error shows that this check comes first.
  it.each([
    ['no target', null],
    ['a target without a path', { ...routeOf(Pages.courseDetail), path: '' }],
  ])('aborts with the error text for %s, after writing curRoute', (_n, to) => {
    const { answer, globalData } = run({ signedIn: true }, to as Route | null)
    expect(answer).toBeInstanceOf(Error)
    expect((answer as Error).message).toBe(MISSING_PATH_ERROR)
    expect(globalData.curRoute).toEqual(to ? copyOf(to) : null)
  })
})

describe('resolveRedirect', () => {
  // Builds the expected route from the registry entry, so fields the record tries to override,
  // such as `tabbar: false`, must come out with the entry's values.
  const at = (e: PageEntry, query: Record<string, unknown> = {}) => routeOf(e, query)
  // The name is looked up first and the exact path only when the name finds nothing, which is why
  // the forged path is ignored. 'toString' is inherited by every plain object, so a bare property
  // lookup would find it. The text and the list fall back to the course home although they hold
  // real pages, because only a plain record is accepted.
  it.each<[string, unknown, Route]>([
    ['a route record', copyOf(video), at(Pages.courseVideo, video.query)],
    [
      'a name with a forged path: the registry path wins',
      { name: 'courseDetail', path: 'https://evil.example/x', query: { id: 1 } },
      at(Pages.courseDetail, { id: 1 }),
    ],
    ['a registry path without a name', { path: '/pages/profile/orderList' }, at(Pages.orderList)],
    ['a tab page keeps its tab flag', { name: 'examIndex', tabbar: false }, at(Pages.examIndex)],
    ['an unknown page', { name: 'nope', path: '/pages/nope' }, at(Pages.index)],
    ['an outside address', { path: 'javascript:alert(1)' }, at(Pages.index)],
    ['an inherited key is no page', { name: 'toString' }, at(Pages.index)],
    ['a text', '/pages/course/video', at(Pages.index)],
    ['nothing', undefined, at(Pages.index)],
    ['a list', [Pages.courseVideo], at(Pages.index)],
    ['a query that is no record', { name: 'courseDetail', query: 'id=1' }, at(Pages.courseDetail)],
  ])('%s', (_n, redirect, expected) => {
    expect(resolveRedirect(redirect)).toEqual(expected)
  })
})
