// Helpers for the page tests of the exam pages: the app's page stack at a URL over the fake
// platform, with the enumerations the pages read and an exam course chosen.
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { fakes } from '@/platform/fakes'
import { useStore, type CourseInfo } from '@/common/store'
import { req, createBeforeFinish, createBeforeSend } from '@/common/request'
import { router } from '@/router'
import { mountApp, type TestApp } from '@/router/testing'

export const ENUM_PATH = '/system/api/sys/enum/list'

const rows = (list: Array<[number | string, string, string]>) => list.map(([code, name, desc]) => ({ code, name, desc }))

export const TEST_ENUMS: Record<string, unknown> = {
  RecordExamStatusEnum: rows([
    [1, 'DK', '待考试'],
    [2, 'ING', '考试中'],
    [3, 'SUCCESS', '考试通过'],
    [4, 'FAIL', '考试未通过'],
    [5, 'SQ', '补考审核中'],
    [6, 'SQFAIL', '补考申请未通过'],
  ]),
  ExamEntryTypeEnum: rows([
    [1, 'UNLIMITED', '不限时间'],
    [2, 'SPECIFIED', '指定时间'],
  ]),
  IsPassEnum: rows([
    [0, 'NO', '未通过'],
    [1, 'YES', '通过'],
  ]),
  ExamLimitRelationEnum: rows([
    [1, 'ALL', '同时满足'],
    [2, 'ONE', '满足其一'],
  ]),
  QuestionsTypeEnum: rows([
    ['1', 'SINGLE', '单选题'],
    ['2', 'MULTIPLE', '多选题'],
    ['3', 'JUDGE', '判断题'],
  ]),
  FaceVerifyTypeEnum: rows([
    [1, 'REAL_NAME', '实名认证'],
    [2, 'LIVENESS', '活体检测'],
  ]),
}

export const TEST_COURSE: CourseInfo = { id: 12, courseName: '低压电工作业', courseTags: '', periodTotal: 20 }

export function serveEnums(): void {
  fakes.server.on(ENUM_PATH, (body) => ({ code: 200, msg: '', data: TEST_ENUMS[String(body.enumName)] ?? [] }))
}

// captured before a test fakes the clock: page chunks load in real time
const realSetTimeout = globalThis.setTimeout

const realNow = Date.now.bind(Date)

/** until every open page has loaded and the navigator is idle (chunks load in real time, slowly
 * on a busy machine: the bound only catches a hang) */
export async function settle(): Promise<void> {
  const until = realNow() + 45_000
  for (;;) {
    await flushPromises()
    await router.settled()
    if (router.alive.value.every((e) => e.loaded) || realNow() > until) break
    await new Promise((r) => realSetTimeout(r, 5))
  }
  await flushPromises()
}

/** the app opened at `url`, with the exam course chosen unless `course` is null */
export async function openAt(url: string, opts: { course?: CourseInfo | null } = {}): Promise<TestApp> {
  setActivePinia(createPinia())
  serveEnums()
  const store = useStore()
  const deps = { clientNo: () => store.clientNo, token: () => store.token, reLogin: async () => {} }
  req.defaultReq.beforeSend = createBeforeSend(deps)
  req.defaultReq.beforeFinish = createBeforeFinish(deps)
  store.SET_TOKEN('t-1')
  if (opts.course !== null) store.SET_COURSEINFO(opts.course ?? TEST_COURSE)
  const app = await mountApp({ url })
  await settle()
  return app
}

export const names = () => router.stack.map((e) => e.route.name)
export const topQuery = () => router.top.value?.route.query
