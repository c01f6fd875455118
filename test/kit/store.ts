// The store and the request client's hooks over it, as the launch installs them.
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { useStore, type AppStore } from '@/common/store'
import { req, createBeforeFinish, createBeforeSend } from '@/common/request'
import { provideOfflineSession } from '@/common/offline/session'
import { offlineSessionOf } from '@/app/offlineSession'

export interface StoreOptions {
  /** what the session-expiry dialog's confirm does (default: nothing; 'store' signs in again as the app does) */
  reLogin?: (() => Promise<void>) | 'store'
  /** a session token set on the fresh store */
  token?: string
}

/** a fresh Pinia made active, its store, and the request hooks reading token and client from it */
export function launchedStore(opts: StoreOptions = {}): { pinia: Pinia; store: AppStore } {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = useStore()
  const reLogin = opts.reLogin === 'store' ? () => store.ReLogin() : (opts.reLogin ?? (async () => {}))
  const deps = { clientNo: () => store.clientNo, token: () => store.token, reLogin }
  req.defaultReq.beforeSend = createBeforeSend(deps)
  req.defaultReq.beforeFinish = createBeforeFinish(deps)
  provideOfflineSession(offlineSessionOf(store))
  if (opts.token) store.SET_TOKEN(opts.token)
  return { pinia, store }
}
