// The page registry: every page of the app by its key. Pages navigate by entry, never by path.
import type { Component } from 'vue'

/**
 * Entries are matched by identity: open compares the page objects themselves to find a kept tab or
 * to see that a lone tab is already on top. A page therefore needs one shared entry object, since
 * a copy with the same fields would count as another page.
 */
export interface PageEntry<N extends string = string> {
  /** the page's key; also the route's name */
  readonly name: N
  /**
   * Written into lookups as is: after a browser move, onPopped takes the path from the URL and
   * finds the page through this value. If two entries shared a path, the first in key order would
   * win.
   */
  readonly path: string
  /**
   * open does not check this itself. routeOf copies it to the route, and a guard has to act on it
   * by refusing or redirecting.
   */
  readonly requireAuth: boolean
  /** one of the three tab pages */
  readonly tabbar: boolean
  /**
   * Only carried along on the route. A target of { path: '/' } does not find the index page
   * through it, and unless a guard redirects, open aborts with "no page for /".
   */
  readonly aliasPath?: string
  /** navigation-bar title; "vezuve" when absent */
  readonly title?: string
  /** the page draws its own navigation bar */
  readonly customBar: boolean
  readonly pullDown: boolean
  /** the back key on this page alone asks to quit */
  readonly quit: boolean
  /** black navigation bar with white text */
  readonly blackBar: boolean
  /** the page's own chunk */
  readonly component: () => Promise<{ default: Component }>
}

/** what the guard and the pages see of a navigation target */
export interface Route<N extends string = string> {
  /**
   * For a target the registry does not know, toRoute puts the asked name here, or '' when there
   * was none, so a guard can still see it and redirect.
   */
  name: N
  path: string
  /**
   * Also false for a target without a page, so false alone does not prove that the page exists.
   */
  requireAuth: boolean
  tabbar: boolean
  aliasPath?: string
  /**
   * toRoute sends this through the URL encoding first: { id: 5, x: undefined } becomes "id=~5" and
   * arrives as { id: 5 }.
   */
  query: Record<string, unknown>
}

/**
 * Inside this module the name hides the DOM's global Window type.
 */
type Window = Partial<Pick<PageEntry, 'title' | 'customBar' | 'pullDown' | 'quit' | 'blackBar' | 'aliasPath'>>

/**
 * N is inferred from the literal name, so each entry keeps its exact key as a type. The name must
 * equal the property key in Pages: onPopped finds an entry by path and then opens it by name
 * alone, which entryByName looks up as a key.
 */
function page<N extends string>(
  name: N,
  path: string,
  requireAuth: boolean,
  tabbar: boolean,
  component: PageEntry['component'],
  win: Window = {},
): PageEntry<N> {
  // An empty alias or title is left out altogether, just like an absent one, while the flags fall
  // back to false. The component function is stored without being called, so building the registry
  // loads no page chunk.
  return Object.freeze({
    name,
    path,
    requireAuth,
    tabbar,
    ...(win.aliasPath ? { aliasPath: win.aliasPath } : {}),
    ...(win.title ? { title: win.title } : {}),
    customBar: win.customBar ?? false,
    pullDown: win.pullDown ?? false,
    quit: win.quit ?? false,
    blackBar: win.blackBar ?? false,
    component,
  })
}

/**
 * The freeze is shallow, so it protects the set of keys, and page freezes each entry. A back past
 * the bottom asks to quit on the three tab pages and the guide; from another lone page it goes to
 * index.
 */
export const Pages = Object.freeze({
  index: page('index', '/pages/course/index', false, true, () => import('@/pages/course/index.vue'), {
    aliasPath: '/',
    customBar: true,
    quit: true,
  }),
  courseList: page('courseList', '/pages/course/list', false, false, () => import('@/pages/course/list.vue'), {
    title: '课程',
    pullDown: true,
  }),
  courseDetail: page('courseDetail', '/pages/course/detail', false, false, () => import('@/pages/course/detail.vue')),
  courseVideo: page('courseVideo', '/pages/course/video', true, false, () => import('@/pages/course/video.vue')),
  order: page('order', '/pages/course/order', true, false, () => import('@/pages/course/order.vue')),
  codePay: page('codePay', '/pages/course/codePay', true, false, () => import('@/pages/course/codePay.vue')),
  examIndex: page('examIndex', '/pages/exam/index', true, true, () => import('@/pages/exam/index.vue'), {
    customBar: true,
    quit: true,
  }),
  exam: page('exam', '/pages/exam/exam', true, false, () => import('@/pages/exam/exam.vue')),
  practice: page('practice', '/pages/exam/practice', true, false, () => import('@/pages/exam/practice.vue')),
  courseSelect: page('courseSelect', '/pages/exam/courseSelect', true, false, () => import('@/pages/exam/courseSelect.vue')),
  questionsSearch: page('questionsSearch', '/pages/exam/questionsSearch', true, false, () => import('@/pages/exam/questionsSearch.vue'), {
    title: '试题搜索',
  }),
  statistics: page('statistics', '/pages/exam/statistics', true, false, () => import('@/pages/exam/statistics.vue'), {
    title: '学习统计',
  }),
  simulationReview: page(
    'simulationReview',
    '/pages/exam/simulationReview',
    true,
    false,
    () => import('@/pages/exam/simulationReview.vue'),
    { title: '模拟考试回顾' },
  ),
  special: page('special', '/pages/exam/special', true, false, () => import('@/pages/exam/special.vue')),
  profileIndex: page('profileIndex', '/pages/profile/index', true, true, () => import('@/pages/profile/index.vue'), {
    customBar: true,
    quit: true,
  }),
  login: page('login', '/pages/profile/account/login', false, false, () => import('@/pages/profile/account/login.vue'), {
    customBar: true,
  }),
  register: page('register', '/pages/profile/account/register', false, false, () => import('@/pages/profile/account/register.vue'), {
    customBar: true,
  }),
  forget: page('forget', '/pages/profile/account/forget', false, false, () => import('@/pages/profile/account/forget.vue'), {
    title: '重置密码',
  }),
  editPassword: page(
    'editPassword',
    '/pages/profile/account/editPassword',
    true,
    false,
    () => import('@/pages/profile/account/editPassword.vue'),
    {
      title: '修改密码',
    },
  ),
  editMobile: page('editMobile', '/pages/profile/account/editMobile', true, false, () => import('@/pages/profile/account/editMobile.vue'), {
    title: '修改手机号码',
  }),
  accountDestroy: page(
    'accountDestroy',
    '/pages/profile/account/accountDestroy',
    true,
    false,
    () => import('@/pages/profile/account/accountDestroy.vue'),
    {
      title: '账号注销',
    },
  ),
  editProfile: page(
    'editProfile',
    '/pages/profile/account/editProfile',
    true,
    false,
    () => import('@/pages/profile/account/editProfile.vue'),
    {
      title: '个人资料',
    },
  ),
  editProfileMore: page(
    'editProfileMore',
    '/pages/profile/account/editProfileMore',
    true,
    false,
    () => import('@/pages/profile/account/editProfileMore.vue'),
    {
      title: '更多信息',
    },
  ),
  avatarCropper: page(
    'avatarCropper',
    '/pages/profile/account/avatarCropper',
    false,
    false,
    () => import('@/pages/profile/account/avatarCropper.vue'),
    {
      title: '头像裁剪',
      blackBar: true,
    },
  ),
  idCardVerify: page(
    'idCardVerify',
    '/pages/profile/account/idCardVerify',
    true,
    false,
    () => import('@/pages/profile/account/idCardVerify.vue'),
    {
      title: '实名认证',
    },
  ),
  courseUserList: page('courseUserList', '/pages/profile/courseUserList', true, false, () => import('@/pages/profile/courseUserList.vue'), {
    title: '我的课程',
  }),
  orderList: page('orderList', '/pages/profile/orderList', true, false, () => import('@/pages/profile/orderList.vue'), {
    title: '订单',
  }),
  orderDetail: page('orderDetail', '/pages/profile/orderDetail', true, false, () => import('@/pages/profile/orderDetail.vue'), {
    title: '订单',
  }),
  message: page('message', '/pages/profile/message', true, false, () => import('@/pages/profile/message.vue'), {
    title: '消息',
    pullDown: true,
  }),
  certificateList: page(
    'certificateList',
    '/pages/profile/certificateList',
    true,
    false,
    () => import('@/pages/profile/certificateList.vue'),
    {
      title: '已获证书',
    },
  ),
  certificateDetail: page(
    'certificateDetail',
    '/pages/profile/certificateDetail',
    true,
    false,
    () => import('@/pages/profile/certificateDetail.vue'),
    {
      title: '证书详情',
    },
  ),
  setting: page('setting', '/pages/profile/setting', true, false, () => import('@/pages/profile/setting.vue'), { title: '设置' }),
  aboutus: page('aboutus', '/pages/profile/aboutus', false, false, () => import('@/pages/profile/aboutus.vue'), { title: '关于' }),
  agreement: page('agreement', '/pages/profile/agreement', false, false, () => import('@/pages/profile/agreement.vue')),
  guide: page('guide', '/pages/guide/index', false, false, () => import('@/pages/guide/index.vue'), {
    customBar: true,
    quit: true,
  }),
})

/**
 * Taken from the object itself, so adding a page extends the union; Registry would only give
 * string.
 */
export type PageKey = keyof typeof Pages

/** any registry: the app's, or a small one in tests */
export type Registry = Readonly<Record<string, PageEntry>>

/** the default navigation-bar title */
export const DEFAULT_TITLE = 'vezuve'
/** the page every launch opens first */
export const ENTRY_PAGE = 'guide'
/** where a back from a lone page that is not a quit point goes */
export const HOME_PAGE = 'index'

/** the route of a registry entry with a query */
export function routeOf<N extends string>(entry: PageEntry<N>, query: Record<string, unknown> = {}): Route<N> {
  // A new, unfrozen object on each call, so changing a route leaves its entry alone. The query is
  // held by reference and is not normalized here.
  const r: Route<N> = { name: entry.name, path: entry.path, requireAuth: entry.requireAuth, tabbar: entry.tabbar, query }
  if (entry.aliasPath) r.aliasPath = entry.aliasPath
  return r
}

/** the entry whose path is exactly `path` (aliases are not looked up) */
export function entryByPath(registry: Registry, path: string): PageEntry | undefined {
  // The comparison is exact, so a query, a hash or a trailing slash makes it miss; parseUrl cuts
  // off the first two beforehand.
  for (const key of Object.keys(registry)) if (registry[key].path === path) return registry[key]
  return undefined
}

/** the entry called `name`, own keys only */
export function entryByName(registry: Registry, name: unknown): PageEntry | undefined {
  // Without the own-key test, a name such as "constructor" would return an inherited function as
  // if it were a page. On undefined, toRoute goes on to try the target's path.
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(registry, name) ? registry[name] : undefined
}
