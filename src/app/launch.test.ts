/*
 * Runs the real launch sequence on the platform fakes and a memory history, then checks the page,
 * the stored data and the requests the fake server recorded. Most tests prepare the fakes and call
 * `start`, which resets the router to an address, awaits `launch` and lets pending work settle.
 * The idle-signal test calls `launch` itself because it needs its own router timing, and the
 * fallback test runs the splash timer with no app. A mounted app stays in one shared variable, so
 * that the next test does not start with its watchers still running.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import type { App } from 'vue'
import { fakes, installFakes } from '@/platform/fakes'
import { router, globalData, Pages } from '@/router'
import { settle, createMemoryHistory } from '../../test/kit'
import { launch } from './launch'
import { storage } from '@/platform'
import { useUserStore } from '@/common/store/modules/user'
import { CollectionStoreKey } from '@/common/utils/answerTypes'
import { SPLASH_FALLBACK_MS, splashUntilFirstPage } from './splash'

let app: App | null = null

// `launch` mounts on `#app`, and `globalData` is one object for the module: both are renewed, or a
// platform detected in one test would show up in the next.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>'
  globalData.platform = ''
  globalData.isIpx = false
})
afterEach(() => {
  app?.unmount()
  app = null
})

async function start(url = '/') {
  router.reset({ history: createMemoryHistory(url) })
  // `platform: false` skips `installPlatform`, which would otherwise run over the fakes the
  // assertions read.
  app = await launch('#app', { platform: false })
  await settle()
}

describe('launch', () => {
  it('asks for the site settings once without waiting, opens the guide, detects the platform', async () => {
    // Traced through `detectPlatform`: "ios 16.1" contains "ios", so the platform is "iPhone";
    // "iphone x" in the model sets `isIpx`.
    fakes.system.info = { ...fakes.system.info, system: 'iOS 16.1', model: 'iPhone X' }
    // The answer is held back until `release()`, so a launch that waited for the site settings
    // would never get past `start`.
    fakes.server.on('/system/api/website/get', { pending: true })
    await start()
    expect(fakes.server.calls('/system/api/website/get')).toHaveLength(1)
    await vi.waitFor(() => expect(document.body.textContent).toContain('自我提升'), { timeout: 5000 })
    expect([globalData.platform, globalData.isIpx]).toEqual(['iPhone', true])
    fakes.server.release()
  })

  it("removes index.html's notice for a failed start once the app is up", async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="vz-boot-failed">应用加载失败</div>')
    await start()
    expect(document.getElementById('vz-boot-failed')).toBeNull()
  })

  it('a failed site-settings load and missing system information do not stop the launch', async () => {
    fakes.system.info = new Error('no info')
    fakes.server.on('/system/api/website/get', { code: 500, msg: '维护中', data: null })
    await start()
    expect(fakes.ui.toastTexts).toEqual(['维护中'])
    // The rejected system information skips `detectPlatform`, so the empty string set in
    // `beforeEach` is still there.
    expect(globalData.platform).toBe('')
    await vi.waitFor(() => expect(document.body.textContent).toContain('自我提升'), { timeout: 5000 })
  })

  it('with the guide seen and a stored session, a reload of a guarded page opens it without sign-in', async () => {
    await installFakes({ launchFlag: true, token: 'tok', userInfo: { nickname: '学员' } })
    fakes.server.ok('/system/api/website/get', {})
    fakes.server.ok('/user/auth/user/ext/view', { nickname: '学员', userNo: 'VZ1' })
    await start('/pages/profile/setting')
    expect(router.currentRoute.value.name).toBe('setting')
    expect(fakes.server.calls('/system/api/website/get')[0].header).toEqual({ orgno: 'mivora', token: 'tok' })
  })

  it("a sign-out forgets the installation's collected ids; a stored session keeps them", async () => {
    await installFakes({ launchFlag: true, token: 'tok', userInfo: { id: 7, nickname: '学员' } })
    storage.setSync(CollectionStoreKey, [11, 12])
    fakes.server.ok('/system/api/website/get', {})
    await start('/pages/profile/setting')
    expect(storage.getSync(CollectionStoreKey)).toEqual([11, 12])
    // The removal hangs on a watcher that acts when the token goes from a value to none. Watchers
    // run after the current tick, hence the `settle` before storage is read again.
    useUserStore().SET_LOGOUT()
    await settle()
    expect(storage.getSync(CollectionStoreKey)).toBeUndefined()
  })
})

describe('the idle signal', () => {
  const busy = () => document.documentElement.getAttribute('data-vz-busy')

  it('counts a navigation and an entering page until the page has entered, then reads 0', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      router.reset({ history: createMemoryHistory('/pages/course/index'), enterMs: 300 })
      fakes.server.ok('/system/api/website/get', {})
      app = await launch('#app', { platform: false })
      await vi.advanceTimersByTimeAsync(0)
      await settle()
      expect(busy()).toBe('0')
      const pushed = router.push(Pages.aboutus)
      // Read with no await after the push: this passes only because the activity effect flushes
      // synchronously.
      expect(busy()).not.toBe('0')
      await pushed
      await settle()
      // The navigation is over and its share back to 0; the one page still entering gives "1"
      // until its 300 ms have passed.
      expect([router.entering.value, busy()]).toEqual([1, '1'])
      await vi.advanceTimersByTimeAsync(300)
      expect([router.entering.value, busy()]).toEqual([0, '0'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the launch screen', () => {
  it('goes once, when the first page is in the DOM', async () => {
    const onScreen: string[] = []
    const spy = vi.spyOn(fakes.splash.impl, 'hide').mockImplementation(async () => {
      onScreen.push(document.querySelector('.vz-page')?.getAttribute('data-page') ?? 'no page')
    })
    try {
      fakes.server.ok('/system/api/website/get', {})
      await start()
      await vi.waitFor(() => expect(onScreen).toHaveLength(1), { timeout: 5000 })
      expect(onScreen[0]).toBe('guide')
      await settle()
      expect(onScreen).toHaveLength(1)
    } finally {
      spy.mockRestore()
    }
  })

  it('goes after the fallback time when no page comes, and only once', () => {
    vi.useFakeTimers()
    try {
      const hide = splashUntilFirstPage()
      // One millisecond short of the limit, 7999 of 8000, nothing may be hidden yet.
      vi.advanceTimersByTime(SPLASH_FALLBACK_MS - 1)
      expect(fakes.splash.hides).toBe(0)
      vi.advanceTimersByTime(1)
      expect(fakes.splash.hides).toBe(1)
      hide()
      expect(fakes.splash.hides).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })
})
