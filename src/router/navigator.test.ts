/*
 * Runs the navigator against a session history and checks stack, page lifecycle, URL, guards,
 * dialogs, early taps, page frame and tab bar. Test pages take the place of the real ones in the
 * registry and write their hook calls into one shared log; tests empty it midway to look at a
 * single step. Most tests open the app through openApp, act, wait with settle, then compare the
 * log, the stack's names and the history position. The variables signedIn and leave steer the
 * guards, and both are put back between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { PullRefresh } from 'vant'
import { fakes } from '@/platform/fakes'
import { browserHistory } from '@/platform/history'
import { createNavigator, QUIT_DIALOG, type Navigator } from './navigator'
import { Pages, type PageEntry, type PageKey, type Registry, type Route } from './registry'
import { createLoginGuard, resolveRedirect } from './guard'
import { usePage } from './usePage'
import { closeApp, openApp, settle, type App, type OpenAppOptions } from '../../test/kit'

/**
 * One log for all pages, so that the order between two pages (hide of one, show of the other) can
 * be asserted, not just the calls of each.
 */
const log: string[] = []
/** leaving guards of the test pages, by page name */
const leave: Partial<Record<string, () => boolean | Promise<boolean>>> = {}

// before each test: the launcher's clean-up after the last one closes its pages, and logs it
beforeEach(() => {
  // Emptied in place, because the hooks of the test pages write to this same array.
  log.length = 0
  for (const k of Object.keys(leave)) delete leave[k]
})

/** a page that logs its lifecycle and has a counter, to see that its state is kept */
function testPage(name: string): Component {
  // The count lives in setup, so it survives just as long as the component instance: a page that
  // was destroyed and built again would show "count 0".
  return defineComponent({
    name: `T-${name}`,
    setup() {
      const p = usePage()
      // Tells two copies of a page apart: courseDetail opened with id 5 logs as "courseDetail:5",
      // without an id as "courseDetail".
      const tag = p.query.id === undefined ? name : `${name}:${String(p.query.id)}`
      const count = ref(0)
      // The query is logged as JSON, which keeps the number 5 and the text "5" distinct.
      p.onLoad((q) => log.push(`load ${tag} ${JSON.stringify(q)}`))
      p.onShow(() => log.push(`show ${tag}`))
      p.onReady(() => log.push(`ready ${tag}`))
      p.onHide(() => log.push(`hide ${tag}`))
      p.onUnload(() => log.push(`unload ${tag}`))
      // The guard is looked up when the question is asked, so a test may set or change it after
      // the page has opened. Without an entry the answer is true; a false is kept, as ?? replaces
      // only null and undefined.
      p.onBeforeLeave(() => leave[name]?.() ?? true)
      p.onPullDownRefresh(() => log.push(`refresh ${tag}`))
      p.onReachBottom(() => log.push(`bottom ${tag}`))
      // isTop is drawn as text, so a test reads "true" or "false" and sees that the value is
      // reactive.
      return () =>
        h('div', { class: 'tp', 'data-tag': tag }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, `count ${count.value}`),
          h('button', { class: 'title', onClick: () => p.setTitle('新标题') }, 'title'),
          h('button', { class: 'stop', onClick: () => p.stopPullDownRefresh() }, 'stop'),
          h('i', { class: 'top' }, String(p.isTop.value)),
        ])
    },
  })
}

function withComponent(e: PageEntry, component: PageEntry['component']): PageEntry {
  // A copy, since the entries of Pages are shared with the rest of the run and must keep their own
  // components.
  return { ...e, component }
}

/** the app's registry with test pages in place of the real ones */
function testRegistry(override: Partial<Record<PageKey, PageEntry['component']>> = {}): Registry {
  // Path, title, tab and sign-in flags stay those of the real registry; just the component is
  // exchanged, so the tests depend on the real entries' settings.
  const out: Record<string, PageEntry> = {}
  for (const [key, e] of Object.entries(Pages)) {
    const comp = testPage(key)
    // The component is wrapped in an async loader with a default export, the shape of a dynamic
    // import. An override wins, for tests that need to control when the component arrives.
    out[key] = withComponent(e, override[key as PageKey] ?? (async () => ({ default: comp })))
  }
  return out
}

/**
 * Read by the guard through a closure at each navigation, so a change in the middle of a test
 * takes effect from the next navigation on.
 */
let signedIn = false
const globalData = { curRoute: null as Route | null }
const loginGuard = createLoginGuard({ hasLogin: () => signedIn, forcedLogin: false, globalData })
// Done after each test, so a test that fails while signed in does not sign in the next one.
afterEach(() => {
  signedIn = false
})

/** the stack and tab bar over the test pages, popstates on the next macrotask */
async function app(url: string, extra: OpenAppOptions = {}): Promise<App> {
  // The extras are spread last, so a test can exchange the pages, the history or the popstate
  // timing given here.
  return openApp(url, { pages: testRegistry(), guards: [loginGuard], tabbar: true, syncPop: false, ...extra })
}

/**
 * Bottom page first, as in the stack.
 */
const names = (n: Navigator) => n.stack.map((e) => e.route.name)
/** the browser stands on the top page's entry, and the URL shows it */
function expectInSync(a: App) {
  // Callers must have a page open; an empty stack would fail on the next use of top.
  const top = a.navigator.top.value!
  const st = a.history.state() as { pos: number }
  expect(a.history.location().split('?')[0]).toBe(top.route.path)
  // This is the bottom page's position: with two pages open and the browser at 2, it is 2 - 2 + 1
  // = 1, just above the sentinel at 0.
  expect(st.pos - a.navigator.stack.length + 1).toBeGreaterThanOrEqual(0)
  // Position and index agree because the memory history starts with one entry, which the launch
  // turns into position 0. An extra or missing entry would shift them apart.
  expect(a.history.index).toBe(st.pos)
}
/**
 * Pages below the top remain in the DOM and are hidden by an inline display, so existence alone
 * says nothing about what the user sees.
 */
const visible = (a: App) =>
  a.wrapper
    .findAll('.vz-page')
    .filter((s) => (s.element as HTMLElement).style.display !== 'none')
    .map((s) => s.attributes('data-page'))

// The tests of this group run under both timings. With popstate inside go, the handler runs before
// go returns, so the flag for our own moves has to be set before the call.
describe.each([
  ['popstate after go (Chromium, jsdom)', false],
  ['popstate inside go (happy-dom)', true],
])('navigator, %s', (_n, syncPop) => {
  it('push and back keep the lower page alive and show it again; forward reopens', async () => {
    const a = await app('/pages/course/index', { syncPop })
    // Show falls between load and ready, because pageMounted runs the visibility step between
    // those two hooks.
    expect(log).toEqual(['load index {}', 'show index', 'ready index'])
    // Leaves a mark in the page's state, looked for again after the back.
    await a.wrapper.find('[data-tag="index"] .inc').trigger('click')

    log.length = 0
    await a.navigator.push({ ...Pages.courseDetail, query: { id: 5 } })
    await settle()
    // The lower page is hidden as soon as it is no longer the top; the new page can log nothing
    // before its component has mounted.
    expect(log).toEqual(['hide index', 'load courseDetail:5 {"id":5}', 'show courseDetail:5', 'ready courseDetail:5'])
    expect(names(a.navigator)).toEqual(['index', 'courseDetail'])
    expect(visible(a)).toEqual(['courseDetail'])
    // The tilde marks a value that is not plain text, so a reload reads the number 5 again and not
    // "5".
    expect(a.history.location()).toBe('/pages/course/detail?id=~5')
    expectInSync(a)

    log.length = 0
    await a.navigator.back()
    await settle()
    // The closing page finishes its hide and unload before the page below is shown.
    expect(log).toEqual(['hide courseDetail:5', 'unload courseDetail:5', 'show index'])
    expect(a.wrapper.find('[data-tag="index"] .inc').text()).toBe('count 1')
    expect(a.navigator.currentRoute.value.name).toBe('index')
    expectInSync(a)

    // the browser's forward button opens the page again, as a new page with the same query
    log.length = 0
    // The entry at position 2 is still in the history after the back, so the browser can go there
    // from 1; a higher position than the present one counts as a forward.
    a.history.go(1)
    await settle()
    expect(names(a.navigator)).toEqual(['index', 'courseDetail'])
    expect(log).toEqual(['hide index', 'load courseDetail:5 {"id":5}', 'show courseDetail:5', 'ready courseDetail:5'])
    expectInSync(a)

    // and the browser's back closes it
    log.length = 0
    a.history.go(-1)
    await settle()
    expect(names(a.navigator)).toEqual(['index'])
    expect(log).toEqual(['hide courseDetail:5', 'unload courseDetail:5', 'show index'])
    expectInSync(a)
  })

  it('pushTab unloads the pages above the tabs and keeps opened tabs alive', async () => {
    const a = await app('/pages/course/index', { syncPop })
    await a.wrapper.find('[data-tag="index"] .inc').trigger('click')
    // Two pages above the tab, so that the switch has more than the top page to close.
    await a.navigator.push({ ...Pages.courseDetail, query: { id: 1 } })
    await a.navigator.push({ ...Pages.courseDetail, query: { id: 2 } })
    await settle()
    log.length = 0

    await a.navigator.pushTab(Pages.examIndex)
    await settle()
    // The first detail page has no hide here: it was hidden when the second one opened, and a page
    // is hidden once. The course home appears not at all, since it was hidden already and a tab
    // page is not unloaded.
    expect(log).toEqual([
      'hide courseDetail:2',
      'unload courseDetail:2',
      'unload courseDetail:1',
      'load examIndex {}',
      'show examIndex',
      'ready examIndex',
    ])
    expect(names(a.navigator)).toEqual(['examIndex'])
    // The three pages stood at 1, 2 and 3; the new tab takes the bottom position, so the browser
    // has to return to 1.
    expect(a.history.index).toBe(1)
    expectInSync(a)

    log.length = 0
    await a.navigator.pushTab(Pages.index)
    await settle()
    // the course home was kept: no second load, its counter is still there
    expect(log).toEqual(['hide examIndex', 'show index'])
    // The kept count proves that the same instance came back, which the missing load alone would
    // not.
    expect(a.wrapper.find('[data-tag="index"] .inc').text()).toBe('count 1')
    expect(visible(a)).toEqual(['index'])
    expectInSync(a)
  })

  it('the same page twice with different queries, each with its own', async () => {
    const a = await app('/pages/course/index', { syncPop })
    await a.navigator.push({ ...Pages.courseDetail, query: { id: 1 } })
    await a.navigator.push({ ...Pages.courseDetail, query: { id: 2 } })
    await settle()
    // Each entry holds its own route, so opening the same page again does not change the query of
    // the one below.
    expect(a.navigator.stack.map((e) => e.route.query)).toEqual([{}, { id: 1 }, { id: 2 }])
    expect(a.wrapper.findAll('[data-tag^="courseDetail"]').map((w) => w.attributes('data-tag'))).toEqual([
      'courseDetail:1',
      'courseDetail:2',
    ])
    // The lower copy is still mounted and has noticed that it is no longer the top.
    expect(a.wrapper.find('[data-tag="courseDetail:1"] .top').text()).toBe('false')

    log.length = 0
    await a.navigator.back()
    await settle()
    expect(log).toEqual(['hide courseDetail:2', 'unload courseDetail:2', 'show courseDetail:1'])
    expect(a.navigator.currentRoute.value.query).toEqual({ id: 1 })
    // Becomes true again on the same instance, without a new setup.
    expect(a.wrapper.find('[data-tag="courseDetail:1"] .top').text()).toBe('true')
    expectInSync(a)
  })

  it('replace swaps the top page in place', async () => {
    const a = await app('/pages/course/index', { syncPop })
    await a.navigator.push({ ...Pages.courseDetail, query: { id: 1 } })
    await settle()
    // Three entries at this point: the sentinel, the course home and the detail page.
    const entries = a.history.entries.length
    log.length = 0

    await a.navigator.replace(Pages.aboutus)
    await settle()
    expect(log).toEqual(['hide courseDetail:1', 'unload courseDetail:1', 'load aboutus {}', 'show aboutus', 'ready aboutus'])
    expect(names(a.navigator)).toEqual(['index', 'aboutus'])
    // A replace rewrites the entry the browser stands on. A push would have made four, and a later
    // back would have met the replaced page again.
    expect(a.history.entries.length).toBe(entries)
    expectInSync(a)

    // No settle follows: once the promise of back has resolved, stack and history must already
    // agree.
    await a.navigator.back()
    expect(names(a.navigator)).toEqual(['index'])
    expectInSync(a)
  })

  it('a browser back refused by the leaving guard puts the URL back', async () => {
    // Signed in, so that the login guard cannot turn the push to practice away.
    signedIn = true
    const a = await app('/pages/course/index', { syncPop })
    await a.navigator.push(Pages.practice)
    await settle()
    const url = a.history.location()
    let asked = 0
    // Answers asynchronously, so the browser has already moved while the stack still waits for the
    // answer.
    leave.practice = async () => {
      asked++
      return false
    }
    log.length = 0

    a.history.go(-1) // the user's back button
    await settle()
    // The browser is moved forward again to restore the URL. Its popstate is our own, and taking
    // it for the user's would ask a second time.
    expect(asked).toBe(1)
    expect(names(a.navigator)).toEqual(['index', 'practice'])
    // A refused back must not even hide the page for a moment.
    expect(log).toEqual([])
    expect(a.history.location()).toBe(url)
    expectInSync(a)

    // router.back() asks the same guard
    expect(await a.navigator.back()).toBe(false)
    // Refused again, this time before the browser had moved at all.
    expect(asked).toBe(2)

    leave.practice = () => true
    a.history.go(-1)
    await settle()
    expect(names(a.navigator)).toEqual(['index'])
    expect(log).toEqual(['hide practice', 'unload practice', 'show index'])
    expectInSync(a)
  })

  it('the login redirect: refused page to login, then the login page is replaced by it', async () => {
    const a = await app('/pages/course/index', { syncPop })
    await a.navigator.push({ ...Pages.courseDetail, query: { id: 5 } })
    // Signed out here, so the guard answers with a redirect to the login page. The push still
    // resolves true, because a page was opened, if not the one asked for.
    const pushed = await a.navigator.push({ ...Pages.courseVideo, query: { id: 5, periodId: 9 } })
    await settle()
    expect(pushed).toBe(true)
    expect(names(a.navigator)).toEqual(['index', 'courseDetail', 'login'])
    // The guard decides before the page is put on the stack, so none of the refused page's code
    // has run.
    expect(log.some((l) => l.startsWith('load courseVideo'))).toBe(false)
    const redirect = a.navigator.currentRoute.value.query.redirect
    // The route travels as a plain copy with its query's types intact; page component and other
    // registry fields are not in it.
    expect(redirect).toEqual({
      name: 'courseVideo',
      path: '/pages/course/video',
      query: { id: 5, periodId: 9 },
      requireAuth: true,
      tabbar: false,
    })

    // signed in, the login page opens the refused page in its place
    signedIn = true
    // Looked up in the navigator's own registry, so the test page is found and not the real one. A
    // replace, as a push would leave the login page below.
    await a.navigator.replace(resolveRedirect(redirect, a.navigator.pages))
    await settle()
    expect(names(a.navigator)).toEqual(['index', 'courseDetail', 'courseVideo'])
    expect(a.navigator.currentRoute.value.query).toEqual({ id: 5, periodId: 9 })
    expectInSync(a)

    // a signed-in user never sees the login page
    await a.navigator.push(Pages.login)
    // The guard turns the push into a pushTab to the course home, which closes the detail and
    // video pages too.
    expect(names(a.navigator)).toEqual(['index'])
  })
})

describe('navigator', () => {
  it('a reload opens the page of the URL with the same query, records included', async () => {
    // Needed for courseVideo, which the guard would otherwise exchange for the login page.
    signedIn = true
    const a = await app('/pages/course/index')
    await a.navigator.push(Pages.courseDetail)
    // a pushed page sees its query as a reload will: a Date arrives as its text, undefined not at all
    await a.navigator.push({
      ...Pages.courseVideo,
      query: { id: 5, at: new Date(0), none: undefined, from: { name: 'x', tags: ['a', 1] } },
    })
    await settle()
    const before = a.navigator.currentRoute.value.query
    // The query is normalised when the page is pushed, so a page cannot come to rely on a value
    // that a reload would lose.
    expect(before).toEqual({ id: 5, at: '1970-01-01T00:00:00.000Z', from: { name: 'x', tags: ['a', 1] } })
    closeApp()
    // Closing the first app logs its own hides and unloads, which would stand before the load
    // looked for below.
    log.length = 0

    // a new app on the same session history: the URL and history.state survive a reload
    const b = await app('', { history: a.history })
    // Just the page of the URL is opened; the pages that were below it are not built again, though
    // their history entries remain.
    expect(names(b.navigator)).toEqual(['courseVideo'])
    expect(b.navigator.currentRoute.value.query).toEqual(before)
    expect(log[0]).toBe(`load courseVideo:5 ${JSON.stringify(before)}`)
    expect(b.history.index).toBe(a.history.index)

    // the browser's back then opens the page that stood below before the reload
    b.history.go(-1)
    // The reloaded page stood at position 3 and is the bottom of the new stack, so position 2 lies
    // below it: there is no live page to reveal, and one has to be opened.
    await settle()
    expect(names(b.navigator)).toEqual(['courseDetail'])
    expectInSync(b)
  })

  it('signed out, a reload on a page that needs sign-in opens login, whose redirect survives its own reload', async () => {
    // A launch runs through the same guard as a push, and the marked values in the URL arrive as
    // the numbers 5 and 9.
    const a = await app('/pages/course/video?id=~5&periodId=~9')
    expect(names(a.navigator)).toEqual(['login'])
    const redirect = a.navigator.currentRoute.value.query.redirect
    // Compared after resolving, because that is the route the login page would really open.
    expect(resolveRedirect(redirect, a.navigator.pages)).toEqual(
      expect.objectContaining({ name: 'courseVideo', query: { id: 5, periodId: 9 } }),
    )
    closeApp()
    const b = await app('', { history: a.history })
    // The redirect is a record inside the login page's query, so this shows that nested values
    // pass through the URL unharmed.
    expect(b.navigator.currentRoute.value.query.redirect).toEqual(redirect)
  })

  it('a launch at the root opens the entry page; a launch at an unknown path too', async () => {
    for (const url of ['/', '/nowhere?x=1']) {
      const a = await app(url)
      expect(names(a.navigator)).toEqual(['guide'])
      // The URL is rewritten to the page really opened, and the unknown path's query is dropped
      // with it.
      expect(a.history.location()).toBe('/pages/guide/index')
      // Closed inside the loop, so the second launch does not start beside the first.
      closeApp()
    }
  })

  it('navigations run one at a time, in order', async () => {
    const a = await app('/pages/course/index')
    let release!: (v: boolean) => void
    // The guard hangs until the test calls release, which is assigned when the question is asked;
    // that is why the back has to have started first.
    leave.courseDetail = () => new Promise<boolean>((r) => (release = r))
    await a.navigator.push(Pages.courseDetail)
    const order: string[] = []
    const back = a.navigator.back().then((ok) => order.push(`back ${ok}`))
    const push = a.navigator.push(Pages.aboutus).then((ok) => order.push(`push ${ok}`))
    // Neither may have finished yet: the back waits for its guard, the push waits for the back.
    await settle({ held: true })
    expect(order).toEqual([])
    release(true)
    await Promise.all([back, push])
    expect(order).toEqual(['back true', 'push true'])
    // The new page lies directly on the course home, so the push worked on the stack as the back
    // had left it.
    expect(names(a.navigator)).toEqual(['index', 'aboutus'])
  })

  it('an aborting guard leaves the stack as it was and resolves false', async () => {
    const a = await app('/pages/course/index')
    const errors: string[] = []
    // Failed navigations resolve false instead of rejecting; the reason is heard only through
    // onError.
    a.navigator.onError((e) => errors.push(e.message))
    // An empty path is refused by the login guard; the unknown name in the next call finds no
    // registry entry.
    expect(await a.navigator.push({ path: '' })).toBe(false)
    expect(await a.navigator.push({ name: 'noSuchPage', path: '/pages/none' })).toBe(false)
    expect(errors).toEqual(['路由钩子函数中没有找到to.path属性', 'no page for noSuchPage'])
    expect(names(a.navigator)).toEqual(['index'])
    expectInSync(a)
  })

  it('a page closed before its chunk arrived gets neither load nor unload', async () => {
    let arrive!: () => void
    const comp = testPage('courseDetail')
    const pages = testRegistry({
      // Keeps the loader's promise open, so the page is on the stack while its component is still
      // missing.
      courseDetail: () => new Promise((r) => (arrive = () => r({ default: comp }))),
    })
    const a = await app('/pages/course/index', { pages })
    await a.navigator.push(Pages.courseDetail)
    await settle({ held: true })
    await a.navigator.back()
    // The component arrives after the back. A mount of a closed entry is ignored, and the close
    // skipped hide and unload because the page had been neither shown nor loaded.
    arrive()
    await settle()
    expect(log.filter((l) => l.includes('courseDetail'))).toEqual([])
    // The page below still gets both calls: hidden by the push, shown by the back.
    expect(log.slice(-2)).toEqual(['hide index', 'show index'])
  })

  it('the app going to the background hides the top page, and shows it on return', async () => {
    const a = await app('/pages/course/index')
    await a.navigator.push(Pages.aboutus)
    await settle()
    log.length = 0
    // Nothing is awaited between the two calls, so the hooks must run at once. Were the change
    // handled later, the app would be visible again by then and nothing would be logged.
    fakes.app.hide()
    fakes.app.show()
    expect(log).toEqual(['hide aboutus', 'show aboutus'])
  })

  it('a push onto a tab page is a pushTab', async () => {
    const a = await app('/pages/course/index')
    await a.navigator.push(Pages.courseDetail)
    // The registry marks examIndex as a tab page, so both the detail page and the course home
    // leave the stack instead of lying below it.
    await a.navigator.push(Pages.examIndex)
    expect(names(a.navigator)).toEqual(['examIndex'])
  })
})

describe('back key and quitting', () => {
  it('at a quit point asks "确定退出？": cancel stays, confirm exits', async () => {
    const a = await app('/pages/course/index')
    // The course home is the bottom page and a quit point, so there is nothing to close and the
    // dialog is shown.
    fakes.app.pressBack()
    await settle()
    expect(fakes.ui.openDialogs).toEqual([QUIT_DIALOG])
    fakes.app.pressBack() // a second press closes it as a cancel, and asks nothing more
    await settle()
    expect(fakes.ui.openDialogs).toEqual([])
    // Counts the calls of exit; the cancel must not have made one.
    expect(fakes.app.state.exited).toBe(0)
    expect(names(a.navigator)).toEqual(['index'])

    fakes.app.pressBack()
    await settle()
    // Answers the dialog as the user's confirm, the one answer that ends the app.
    await fakes.ui.answer(true)
    await settle()
    expect(fakes.app.state.exited).toBe(1)
  })

  it('with a leaving question open the back key closes it as a cancel and asks nothing more', async () => {
    signedIn = true
    const a = await app('/pages/guide/index')
    await a.navigator.push(Pages.practice)
    // The page's own question is a dialog too, and its confirm becomes the guard's answer: a
    // cancel gives false and keeps the page.
    leave.practice = async () => (await fakes.ui.impl.dialog({ title: '提示', content: '确定要退出吗？' })).confirm
    fakes.app.pressBack()
    await settle()
    expect(fakes.ui.openDialogs).toHaveLength(1)
    fakes.app.pressBack()
    await settle()
    expect(fakes.ui.openDialogs).toEqual([])
    // The second press went to the dialog and did not queue another back, so practice is still
    // there.
    expect(names(a.navigator)).toEqual(['guide', 'practice'])
    expectInSync(a)
  })

  it('above a quit point closes the top page, through its leaving guard', async () => {
    signedIn = true
    const a = await app('/pages/guide/index')
    await a.navigator.push(Pages.practice)
    // A refusal that shows no dialog, to see that the back key respects the guard's answer by
    // itself.
    leave.practice = () => false
    fakes.app.pressBack()
    await settle()
    expect(names(a.navigator)).toEqual(['guide', 'practice'])
    leave.practice = () => true
    fakes.app.pressBack()
    await settle()
    expect(names(a.navigator)).toEqual(['guide'])
    // Holds all dialogs shown so far, not just open ones: with a page above it, the quit point
    // must not have asked.
    expect(fakes.ui.dialogs).toEqual([])
  })

  it('the browser back at a quit point asks too, and cancel puts the URL back', async () => {
    const a = await app('/pages/course/index')
    // Goes from position 1 to the sentinel at 0. Without that entry the browser would have left
    // the app before anything could be asked.
    a.history.go(-1)
    await settle()
    expect(fakes.ui.openDialogs).toEqual([QUIT_DIALOG])
    await fakes.ui.answer(false)
    await settle()
    expect(names(a.navigator)).toEqual(['index'])
    // On a cancel the browser is moved from the sentinel back to position 1.
    expectInSync(a)
  })

  it('a lone page that is no quit point goes back to the course home', async () => {
    // Launched straight at a detail page, so it is the bottom page without being a quit point.
    const a = await app('/pages/course/detail?id=~3')
    fakes.app.pressBack()
    await settle()
    expect(names(a.navigator)).toEqual(['index'])
    expect(fakes.ui.dialogs).toEqual([])
    expectInSync(a)
    // and so does the browser's back
    const b = await app('/pages/profile/aboutus')
    // The browser lands on the sentinel here too, and the page that replaces the lone one must be
    // back in step with the history.
    b.history.go(-1)
    await settle()
    expect(names(b.navigator)).toEqual(['index'])
    expectInSync(b)
  })
})

describe('dialogs over history moves', () => {
  it('a browser forward while "确定退出？" is open answers it as a cancel; the stack still moves', async () => {
    const a = await app('/pages/course/index', { syncPop: false })
    // The browser now stands on the sentinel while the stack still holds the course home, and the
    // dialog is open.
    a.history.go(-1)
    await settle()
    expect(fakes.ui.openDialogs).toEqual([QUIT_DIALOG])
    // The user returns to position 1 by the browser's own button, where the page already is; an
    // open dialog would block the queue behind it.
    a.history.go(1)
    await settle()
    expect(fakes.ui.openDialogs).toEqual([])
    expect(fakes.app.state.exited).toBe(0)
    expectInSync(a)
    // the queue is free: pushes and backs go on
    await a.navigator.push({ ...Pages.courseDetail, query: { id: 1 } })
    // A navigation still waiting for the dialog would hold this push up for good.
    expect(names(a.navigator)).toEqual(['index', 'courseDetail'])
    a.history.go(-1)
    await settle()
    expect(names(a.navigator)).toEqual(['index'])
    expectInSync(a)
  })

  it.each([
    ['forward', 1],
    ['a second back', -1],
  ])('a leaving question shown by browser back, closed by %s: a cancel, and the position is put back', async (_n, move) => {
    signedIn = true
    // Tab at position 1 and practice at 2, so that both directions exist from the place where the
    // question is open.
    const a = await app('/pages/exam/index', { syncPop: false })
    await a.navigator.push(Pages.practice)
    let asked = 0
    leave.practice = async () => {
      asked++
      return (await fakes.ui.impl.dialog({ title: '提示', content: '确定要退出吗？' })).confirm
    }
    // Moves the browser to 1 while the question is asked. The second move then leads to 2 or to
    // the sentinel at 0.
    a.history.go(-1)
    await settle()
    expect(fakes.ui.openDialogs).toHaveLength(1)
    a.history.go(move)
    await settle()
    expect(fakes.ui.openDialogs).toEqual([])
    expect(names(a.navigator)).toEqual(['examIndex', 'practice'])
    // From either place the browser must end at position 2 again, where practice is.
    expectInSync(a)
    // asked again on the next back, and a confirm leaves
    a.history.go(-1)
    await settle()
    await fakes.ui.answer(true)
    await settle()
    // Two questions for two backs: the move that closed the first dialog asked nothing itself.
    expect(asked).toBe(2)
    expect(names(a.navigator)).toEqual(['examIndex'])
    expectInSync(a)
  })
})

describe('the sign-in page below a signed-in user', () => {
  it('is passed over by back and browser back; alone below, the back goes home', async () => {
    const a = await app('/pages/profile/index')
    // Still signed out, so the guard lets the login page open; it is left on the stack when the
    // user signs in above it.
    await a.navigator.push(Pages.login)
    await a.navigator.push(Pages.register)
    signedIn = true
    a.history.go(-1)
    await settle()
    // The guard answers "pass" for the login page, so the single browser back from position 3 ends
    // at 1.
    expect(names(a.navigator)).toEqual(['profileIndex'])
    expectInSync(a)

    // Signed out again before the launch, as a signed-in launch at the login page would be
    // redirected at once.
    signedIn = false
    const b = await app('/pages/profile/account/login')
    await b.navigator.push(Pages.aboutus)
    signedIn = true
    // The login page is passed over and nothing lies below it, so the course home is opened.
    await b.navigator.back()
    await settle()
    expect(names(b.navigator)).toEqual(['index'])
    expectInSync(b)
  })
})

describe('impatient taps', () => {
  const tapCount = (a: App, tag: string) => a.wrapper.find(`[data-tag="${tag}"] .inc`).text()

  const tapAt = async (el: ReturnType<App['wrapper']['find']>, x: number, y: number) => {
    // Coordinates matter: taps are compared by their distance from the one that opened the page.
    // The event bubbles like a real click, so handlers above the button see it.
    el.element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y }))
    await settle()
  }

  it('taps while a pushed page slides in wait for its end; the second tap of the opening double tap is dropped', async () => {
    // Date is faked along with the timers, since the age of a tap is measured with Date.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const a = await app('/pages/course/index', { enterMs: 280 })
    // the tap that opens the page
    await tapAt(a.wrapper.find('[data-tag="index"] .inc'), 100, 200)
    expect(tapCount(a, 'index')).toBe('count 1')
    // Not awaited: time stands still, so the test itself has to advance the clock to bring the
    // page in. The tap just made is the last accepted one and counts as the opening tap.
    void a.navigator.push({ ...Pages.courseDetail, query: { id: 2 } })
    await vi.advanceTimersByTimeAsync(0)
    await settle()
    const detail = a.wrapper.find('[data-page="courseDetail"]')
    const below = a.wrapper.find('[data-page="index"]')
    expect(detail.attributes('aria-busy')).toBe('true')
    expect(detail.classes()).toContain('vz-page--entering')
    // the page below stays drawn under the one sliding in
    expect((below.element as HTMLElement).style.display).not.toBe('none')
    // the same finger again where it opened the page: a double tap, dropped
    await tapAt(detail.find('.inc'), 104, 198)
    // elsewhere: it waits (one tap; the page below takes none itself)
    await tapAt(detail.find('.inc'), 250, 500)
    // The first tap at (250, 500) is about 335 px from the opening one, far over the limit of 32,
    // so it is kept. This one and the next are ignored, as one tap is already waiting. The tap at
    // (104, 198) was about 4.5 px away and was dropped.
    await tapAt(detail.find('.inc'), 250, 500)
    await tapAt(below.find('.inc'), 300, 600)
    // One millisecond before the end of the 280, when nothing may have been delivered yet.
    await vi.advanceTimersByTimeAsync(279)
    await settle()
    expect([tapCount(a, 'index'), tapCount(a, 'courseDetail:2')]).toEqual(['count 1', 'count 0'])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // Of the four taps made during the transition exactly one arrives, and on the new page.
    expect([tapCount(a, 'index'), tapCount(a, 'courseDetail:2')]).toEqual(['count 1', 'count 1'])
    expect(detail.classes()).not.toContain('vz-page--entering')
    expect((below.element as HTMLElement).style.display).toBe('none')
    expect(detail.find('.vz-page__shield').exists()).toBe(false)
    // and from now on every tap counts, on the spot of the first one too
    await tapAt(detail.find('.inc'), 100, 200)
    // An accepted tap elsewhere ends the burst that opened the page, so its spot is no longer
    // special.
    expect(tapCount(a, 'courseDetail:2')).toBe('count 2')
  })

  it('with reduced motion a pushed page takes taps from the next frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Says yes to media queries that mention "reduce", which is how the reduced motion setting is
    // asked for.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduce'), media: q }))
    try {
      const a = await app('/pages/course/index', { enterMs: 280 })
      void a.navigator.push({ ...Pages.courseDetail, query: { id: 2 } })
      await vi.advanceTimersByTimeAsync(0)
      await settle()
      const detail = a.wrapper.find('[data-page="courseDetail"]')
      expect(detail.attributes('aria-busy')).toBe('true')
      // One frame instead of the 280 ms given to the app: with no slide to wait for, the page need
      // not hold its taps that long.
      await vi.advanceTimersByTimeAsync(16)
      await settle()
      expect(detail.attributes('aria-busy')).toBeUndefined()
    } finally {
      // In finally, so the stub does not reach later tests when an assertion fails.
      vi.unstubAllGlobals()
    }
  })

  it('no taps while a navigation waits; a delayed navigation holds the page and dies with it', async () => {
    signedIn = true
    const a = await app('/pages/course/index')
    await a.navigator.push(Pages.practice)
    // The empty function stands in until the guard is asked and puts its own resolver here.
    let release: (ok: boolean) => void = () => {}
    leave.practice = () => new Promise<boolean>((r) => (release = r))
    void a.navigator.back()
    await settle({ held: true })
    // The back is still waiting for its answer, so this tap could act on a page about to close.
    await a.wrapper.find('[data-tag="practice"] .inc').trigger('click')
    expect(tapCount(a, 'practice')).toBe('count 0')
    // The refusal keeps the page, which must then take taps again.
    release(false)
    await settle()
    await a.wrapper.find('[data-tag="practice"] .inc').trigger('click')
    expect(tapCount(a, 'practice')).toBe('count 1')
  })
})

describe('reset', () => {
  it('closes its pages as closing does: hide, then unload, top first', async () => {
    const a = await app('/pages/course/index')
    await a.navigator.push({ ...Pages.courseDetail, query: { id: 4 } })
    log.length = 0
    a.navigator.reset()
    // Read without waiting, so the hooks run inside reset. The course home is unloaded although it
    // is a tab page, which an ordinary close would keep; it has no hide, as it was hidden by the
    // push.
    expect(log).toEqual(['hide courseDetail:4', 'unload courseDetail:4', 'unload index'])
  })
})

describe('page frame', () => {
  it('draws the title bar unless the page has its own; setTitle changes it and the document title', async () => {
    signedIn = true
    const a = await app('/pages/course/index')
    // The course home's registry entry asks for no frame title bar.
    expect(a.wrapper.find('[data-page="index"] .van-nav-bar').exists()).toBe(false)
    await a.navigator.push(Pages.orderList)
    await settle()
    const bar = a.wrapper.find('[data-page="orderList"] .van-nav-bar')
    expect(bar.text()).toContain('订单')
    expect(document.title).toBe('订单')
    // The title belongs to the live page's view and not to its registry entry, so the next page
    // opened starts from its own title.
    await a.wrapper.find('[data-tag="orderList"] .title').trigger('click')
    expect(bar.text()).toContain('新标题')
    expect(document.title).toBe('新标题')

    await a.navigator.push(Pages.courseDetail)
    await settle()
    expect(a.wrapper.find('[data-page="courseDetail"] .van-nav-bar').text()).toContain('vezuve')
    // the bar's back arrow goes back one page
    await a.wrapper.find('[data-page="courseDetail"] [aria-label="返回"]').trigger('click')
    await settle()
    expect(names(a.navigator)).toEqual(['index', 'orderList'])
    // The document title follows the page now on top, with the title that page had set and not the
    // registry's.
    expect(document.title).toBe('新标题')
  })

  it('pull-down calls the page and stopPullDownRefresh ends it; only pull-down pages have it', async () => {
    signedIn = true
    const a = await app('/pages/course/index')
    expect(a.wrapper.findComponent(PullRefresh).exists()).toBe(false)
    await a.navigator.push(Pages.message)
    await settle()
    const pull = a.wrapper.findComponent(PullRefresh)
    // The component's events are sent by hand in place of a touch gesture: first the model turns
    // true, then the refresh is announced.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(log).toContain('refresh message')
    // The spinner stays until the page says it is done; the end of the hook alone does not stop
    // it.
    expect(pull.props('modelValue')).toBe(true)
    await a.wrapper.find('[data-tag="message"] .stop').trigger('click')
    expect(pull.props('modelValue')).toBe(false)
  })

  it('reach bottom fires once per approach; hidden pages keep their scroll offset', async () => {
    const a = await app('/pages/course/index')
    const body = a.wrapper.find('[data-page="index"] .vz-page__body')
    const el = body.element as HTMLElement
    let height = 1000
    // The test DOM does no layout, so the sizes are supplied here. The height is a getter, which
    // lets the test make the content grow later.
    Object.defineProperty(el, 'scrollHeight', { get: () => height, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
    const scrollTo = async (y: number) => {
      el.scrollTop = y
      await body.trigger('scroll')
    }
    // With a height of 1000 and a view of 500, offset 300 leaves 200 px below; 460 leaves 40 and
    // 480 leaves 20, both within one approach, hence one call.
    await scrollTo(300)
    await scrollTo(460)
    await scrollTo(480)
    expect(log.filter((l) => l.startsWith('bottom'))).toEqual(['bottom index'])
    height = 1500 // more content arrived
    // Again 40 px from the end, now of 1500. No scroll away came in between, so the grown content
    // itself must allow a new call.
    await scrollTo(960)
    await scrollTo(100)
    // The third call: offset 100 was 900 px from the end and ended the approach, and 990 leaves
    // 10.
    await scrollTo(990)
    expect(log.filter((l) => l.startsWith('bottom'))).toHaveLength(3)

    await scrollTo(320)
    await a.navigator.push(Pages.aboutus)
    await settle()
    el.scrollTop = 0 // what a hidden element may do
    await a.navigator.back()
    await settle()
    // The element had lost its offset, so the value must have been remembered by the page stack
    // and put back on show.
    expect(el.scrollTop).toBe(320)
  })
})

describe('tab bar', () => {
  it('shows the three tabs on tab pages only; a tap switches tab', async () => {
    const a = await app('/pages/course/index')
    // Queried anew on each call, so that a check sees the bar as it is drawn at that moment.
    const tabs = () => a.wrapper.findAll('.van-tabbar-item')
    expect(tabs().map((t) => t.attributes('aria-label'))).toEqual(['课程', '测试', '我的'])
    expect(tabs()[0].attributes('aria-selected')).toBe('true')
    // The selected tab has its own picture, so the icons show the choice as well as aria-selected
    // does.
    expect(tabs().map((t) => t.find('img').attributes('src'))).toEqual([
      '/static/tab_home_s.png',
      '/static/tab_exam.png',
      '/static/tab_profile.png',
    ])

    await tabs()[1].trigger('click')
    await settle()
    expect(names(a.navigator)).toEqual(['examIndex'])
    expect(tabs()[1].attributes('aria-selected')).toBe('true')
    expect(tabs()[1].find('img').attributes('src')).toBe('/static/tab_exam_s.png')

    await a.navigator.push(Pages.exam)
    await settle()
    // The bar is taken out of the DOM, not merely hidden.
    expect(a.wrapper.find('.van-tabbar').exists()).toBe(false)
  })
})

describe('navigator on the real session history of the DOM', () => {
  it('push, then the browser back closes the page', async () => {
    // Puts the document on a known URL first, since start reads the page to open from it.
    browserHistory.replace(null, '/pages/course/index')
    // Created directly, without guards or a drawn app; stack and URL are all that is looked at
    // here.
    const navigator = createNavigator({ pages: testRegistry(), history: browserHistory })
    await navigator.start()
    await navigator.push({ ...Pages.courseDetail, query: { id: 7 } })
    expect(browserHistory.location()).toBe('/pages/course/detail?id=~7')
    browserHistory.go(-1)
    // The DOM delivers the popstate of go later, at no fixed moment, so the stack is polled until
    // the page has closed.
    await vi.waitFor(() => expect(names(navigator)).toEqual(['index']))
    expect(browserHistory.location()).toBe('/pages/course/index')
    // Reset by hand, because this navigator was not opened through openApp and the history it used
    // is shared with the whole document.
    navigator.reset()
  })
})
