/*
 * Launches the whole app against a fake server and an in-memory history, then counts the requests
 * per path. A page that asked again for something already prefetched would show up as a second
 * call. Answers are registered before launchAt(), because the launch sends its first requests
 * before the router starts. Afterwards the app is unmounted, the browser history put back and
 * leftover prefetched answers dropped, so that nothing reaches the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { App } from 'vue'
import { fakes, installFakes } from '@/platform/fakes'
import { appHistory, setAppHistory } from '@/platform/history'
import { router } from '@/router'
import { settle, createMemoryHistory } from '../../test/kit'
import { courseView } from '@/api/course'
import { dropPrefetched } from '@/common/request/prefetch'
import { launch } from './launch'

const ADV = '/course/api/appadv/list'
const ZONES = '/course/api/zone/course/list'
const VIEW = '/course/api/course/view'
const VIEW_AUTH = '/course/auth/course/view'
const CHECK = '/course/auth/course/checkWatch'

let app: App | null = null
const browserHistory = appHistory()

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>'
  fakes.server.ok('/system/api/website/get', {})
})
afterEach(() => {
  app?.unmount()
  app = null
  setAppHistory(browserHistory)
  dropPrefetched()
})

/** a launch at `url`, with the page's answers held back until the page has asked */
async function launchAt(url: string) {
  // launch() plans the prefetch from appHistory().location(), while the router gets a history of
  // its own; both must start at the same url, or the requests would belong to another page than
  // the one that opens.
  setAppHistory(createMemoryHistory(url))
  router.reset({ history: createMemoryHistory(url) })
  app = await launch('#app', { platform: false })
  await settle()
}

describe('first requests at launch', () => {
  it('the course home: both loads start before the page chunk is in, each is sent once and its answer reaches the page', async () => {
    await installFakes({ launchFlag: true })
    // how many pages were open when each load went out
    const pagesAtSend: number[] = []
    fakes.server.on(
      ADV,
      () => (pagesAtSend.push(router.stack.length), { code: 200, msg: '', data: { advList: [{ img: '/b/1.svg', courseId: 7 }] } }),
    )
    fakes.server.on(ZONES, () => {
      pagesAtSend.push(router.stack.length)
      return {
        code: 200,
        msg: '',
        data: {
          list: [{ zoneName: '热门', zoneCourseList: [{ id: 1, courseName: '电工基础', courseLogo: '/c/1.svg', courseOriginal: 10 }] }],
        },
      }
    })
    await launchAt('/pages/course/index')
    await vi.waitFor(() => expect(document.body.textContent).toContain('电工基础'), { timeout: 5000 })
    expect([fakes.server.calls(ADV).length, fakes.server.calls(ZONES).length]).toEqual([1, 1])
    // prefetchFirstPage runs before router.start() in launch, so the stack is still empty at both
    // sends.
    expect(pagesAtSend).toEqual([0, 0])
    expect(fakes.server.calls(ZONES)[0]).toMatchObject({ body: { zoneLocation: 0 }, header: { orgno: 'mivora' } })
  })

  // The columns after the name are the stored fields, the paths that must be asked once and the
  // paths that must stay unasked. A stored token makes store.hasLogin true, which picks the other
  // branch of the plan for this page.
  it.each([
    ['signed out', {}, [VIEW], []],
    ['signed in', { token: 'tok', userInfo: { nickname: '学员' } }, [VIEW_AUTH, CHECK], [VIEW]],
  ])('a course detail %s: its own loads once each, with the token when there is one', async (_n, stored, sent, unsent) => {
    await installFakes({ launchFlag: true, ...stored })
    fakes.server.ok('/user/auth/user/ext/view', { nickname: '学员' })
    fakes.server.ok(VIEW, { id: 5, courseName: '焊工' })
    fakes.server.ok(VIEW_AUTH, { id: 5, courseName: '焊工' })
    fakes.server.ok(CHECK, { auth: true, pay: false })
    await launchAt('/pages/course/detail?id=5')
    await vi.waitFor(() => expect(document.body.textContent).toContain('焊工'), { timeout: 5000 })
    // courseId is the text '5' because it comes from the query of the address. Comparing with a
    // one-element list checks the body and the single send together.
    for (const path of sent) expect(fakes.server.calls(path).map((c) => c.body)).toEqual([{ courseId: '5' }])
    for (const path of unsent) expect(fakes.server.calls(path)).toHaveLength(0)
  })

  it('an answer not taken by the first page is dropped at the next navigation, never given to a later page', async () => {
    await installFakes({ launchFlag: true })
    fakes.server.ok(VIEW, { id: 5, courseName: '焊工' })
    await launchAt('/pages/profile/aboutus')
    // nothing is planned for this page
    expect(fakes.server.sent.map((s) => s.path)).toEqual(['/system/api/website/get'])
    // launchAt() overwrites `app`, and afterEach unmounts only the last one, so the first app has
    // to go here.
    app?.unmount()
    await launchAt('/pages/course/detail?id=5')
    await vi.waitFor(() => expect(fakes.server.calls(VIEW)).toHaveLength(1))
    // Opening the detail page was the first navigation the guard of this launch saw; this push is
    // its second, the one at which it calls dropPrefetched().
    await router.push({ name: 'aboutus' } as never)
    await settle()
    // The same path and body now have a different answer: a kept one would show the old name and
    // leave the call count at 1.
    fakes.server.ok(VIEW, { id: 5, courseName: '焊工 第二版' })
    const later = await courseView({ courseId: '5' })
    expect(later.data).toEqual({ id: 5, courseName: '焊工 第二版' })
    expect(fakes.server.calls(VIEW)).toHaveLength(2)
  })
})
