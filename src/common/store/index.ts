// The store root: one object with the getters, mutations and actions by their names, over
// the five sections in ./modules.
import { computed, reactive } from 'vue'
import { useUserStore } from './modules/user'
import { useWebsiteStore } from './modules/website'
import { useCourseInfoStore } from './modules/courseInfo'
import { useLoadingStore } from './modules/loading'
import { useEnumStore } from './modules/enums'
import { present } from '@/api/records'

export type { UserInfo, Website, CourseInfo, EnumItem, LoginForm, OptsShape } from './types'
export { StoreKeys } from './keys'
export { shapeOpts } from './modules/enums'

/**
 * Getters are computed over the sections and `reactive` unwraps them, so `s.token` reads as a
 * plain value and still follows the section. The mutations and actions are the sections' own
 * functions: Pinia ties each to its store, so calling them on this object still changes the
 * section's state.
 */
function createRoot() {
  const user = useUserStore()
  const site = useWebsiteStore()
  const course = useCourseInfoStore()
  const loading = useLoadingStore()
  const enums = useEnumStore()
  return reactive({
    // getters
    token: computed(() => user.token),
    userInfo: computed(() => user.userInfo),
    hasLogin: computed(() => Boolean(user.token)),
    clientNo: computed(() => user.clientNo),
    clientId: computed(() => user.clientId),
    courseSelected: computed(() => {
      // The id decides, not the record's presence; a null record ends as false before `id` is
      // read.
      const c = course.courseInfo as Record<string, unknown> | null
      return Boolean(c && present(c.id))
    }),
    courseInfo: computed(() => course.courseInfo),
    website: computed(() => site.website),
    loading: computed(() => loading.loading),
    // mutations
    SET_TOKEN: user.SET_TOKEN,
    SET_USERINFO: user.SET_USERINFO,
    SET_OPENID: user.SET_OPENID,
    SET_CUSTOMERINFO: user.SET_CUSTOMERINFO,
    SET_LOGOUT: user.SET_LOGOUT,
    SET_WEBSITE: site.SET_WEBSITE,
    SET_COURSEINFO: course.SET_COURSEINFO,
    SWITCH_LOADING: loading.SWITCH_LOADING,
    // actions
    Login: user.Login,
    GetInfo: user.GetInfo,
    LogOut: user.LogOut,
    ReLogin: user.ReLogin,
    GET_WEBSITE: site.GET_WEBSITE,
    GetOpts: enums.GetOpts,
    SwitchLoading: loading.SwitchLoading,
  })
}

export type AppStore = ReturnType<typeof createRoot>

/**
 * Weak keys let a root be collected together with the section instance it was built from.
 */
const roots = new WeakMap<object, AppStore>()

/** the store root of the active Pinia */
export function useStore(): AppStore {
  // one root per Pinia: the user section's instance stands for its Pinia
  const key: object = useUserStore()
  // Under one Pinia the key is the same instance on each call, so callers share one root instead
  // of building new getters. After `setActivePinia(createPinia())` the key differs and a new root
  // is made.
  let root = roots.get(key)
  if (!root) {
    root = createRoot()
    roots.set(key, root)
  }
  return root
}
