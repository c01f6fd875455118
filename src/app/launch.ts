// The launch sequence, in its order. Kept apart from main.ts so tests can run it.
import { createApp, effectScope, watch, watchEffect, type App as VueApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { storage, system, appRuntime } from '@/platform'
import { appHistory } from '@/platform/history'
import { installPlatform } from '@/platform/install'
import { exposeLeakProbe } from '@/platform/leakProbe'
import { publishActivity, setActivity } from '@/platform/activity'
import { AppConfig, isProduction } from '@/config'
import { useStore } from '@/common/store'
import { req, createBeforeFinish, createBeforeSend } from '@/common/request'
import { router, Pages, createLoginGuard, globalData } from '@/router'
import { init as initNotifications, type ChannelDeps } from '@/common/cim'
import { provideOfflineSession, sessionChanged, startOutboxIfPending } from '@/common/offline/pending'
import { CollectionStoreKey } from '@/common/utils/answerTypes'
import { registerShellCache } from '@/platform/shell'
import { detectPlatform } from './platformInfo'
import { offlineSessionOf } from './offlineSession'
import { startAppearance } from '@/common/utils/appearance'
import { dropPrefetchedAfterFirst, prefetchFirstPage } from './prefetch'
import { splashUntilFirstPage } from './splash'
import App from '@/App.vue'

/** index.html's notice for an app whose script never ran */
export const BOOT_FAILED_ID = 'vz-boot-failed'

/** `platform: false` keeps the platform as it is (tests with fakes) */
export async function launch(el: string | Element = '#app', opts: { platform?: boolean } = {}): Promise<VueApp> {
  if (opts.platform !== false)
    installPlatform({ production: isProduction, baseUrl: AppConfig.baseUrl, videoInfoUrl: AppConfig.videoInfoUrl })
  exposeLeakProbe()
  // 1. the store reads its persisted fields; the guard and the request hooks are installed
  await storage.init()
  // the reading size and theme before the first page paints
  startAppearance()
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore()
  router.beforeEach(createLoginGuard({ hasLogin: () => store.hasLogin, forcedLogin: AppConfig.forcedLogin, globalData }))
  const hookDeps = {
    clientNo: () => store.clientNo,
    token: () => store.token,
    reLogin: async () => {
      await store.ReLogin()
      await router.replace({ ...Pages.login, query: globalData.curRoute ? { redirect: globalData.curRoute } : {} })
    },
  }
  req.defaultReq.beforeSend = createBeforeSend(hookDeps)
  req.defaultReq.beforeFinish = createBeforeFinish(hookDeps)
  // the outbox and the offline copies know whose records and copies they hold
  provideOfflineSession(offlineSessionOf(store))
  watch(
    () => [store.token, (store.userInfo as { id?: unknown } | null)?.id],
    () => void sessionChanged().catch(() => {}),
  )
  // the collected ids are one list for the installation: the next account to sign in must not
  // see this one's hearts, so it goes with the session and is fetched again after sign-in
  watch(
    () => store.token,
    (token, before) => {
      if (!token && before) storage.removeSync(CollectionStoreKey)
    },
  )

  // 2. site settings, not waited for; the request client's toast is the only report
  store.GET_WEBSITE().catch(() => {})
  // the first page's own requests, beside its chunk rather than after it
  prefetchFirstPage(appHistory().location(), { hasLogin: store.hasLogin })
  router.beforeEach(dropPrefetchedAfterFirst())

  // 3. the app with the store and the router; the entry page opens
  const hideSplash = splashUntilFirstPage()
  const app = createApp(App)
  app.use(pinia)
  reportActivity(app)
  app.mount(el)
  // the app is up: the fallback for a failed entry script goes (index.html)
  document.getElementById(BOOT_FAILED_ID)?.remove()
  void router.whenPageMounted().then(hideSplash)
  await router.start()
  onLaunch({
    token: () => store.token,
    userNo: () => {
      const n = store.userInfo?.userNo
      return n === undefined || n === null ? '' : String(n)
    },
  })
  return app
}

/** the navigator's share of the idle signal (the HTTP stack counts its own requests) */
function reportActivity(app: VueApp): void {
  const scope = effectScope(true)
  scope.run(() =>
    watchEffect(
      () => {
        setActivity('navigating', router.busy.value ? 1 : 0)
        setActivity('entering', router.entering.value)
        // at once: a journey asking right after a tap must not read a stale rest
      },
      { flush: 'sync' },
    ),
  )
  publishActivity()
  app.onUnmount(() => {
    scope.stop()
    setActivity('navigating', 0)
    setActivity('entering', 0)
  })
}

function onLaunch(channel: ChannelDeps): void {
  console.log('App Launch')
  // 4. platform detection, answered later; unavailable information leaves both unset
  system()
    .getSystemInfo()
    .then((info) => Object.assign(globalData, detectPlatform(info)))
    .catch(() => {})
  // 5. the notification service, without waiting for the platform
  initNotifications(channel)
  // 6. records made without a network and not yet delivered are sent again
  void startOutboxIfPending().catch(() => {})
  registerShellCache()
  appRuntime().onShow(() => console.log('App Show'))
  appRuntime().onHide(() => console.log('App Hide'))
}
