// Records several page tests share: a signed-in user as storage holds it, the exam course, the
// enumerations the exam pages read (from the server's seed), paged answers (by the server's own
// rule), a question bank.
import type { CourseInfo } from '@/common/store'
import type { QuestionRecord } from '@/common/utils/answerTypes'
import type { OpenAppOptions, ServerFixture } from './launch'
import { seedEnums } from '../../server/seed/enums.ts'
import { page } from '../../server/core/paging.ts'

/** the demo server's enumerations, a fresh copy */
export { seedEnums }

/** one page of `list` for the request `body`, cut by the demo server's own paging rule */
export function pagedAnswer<T>(list: readonly T[], body: Record<string, unknown>) {
  return { code: 200, msg: '', data: page(list, body) }
}

/** storage of a signed-in phone: the session, the user's record and a site that takes payments */
export const SIGNED_IN = { token: 'tok-1', userInfo: { nickname: '晓舟', userNo: 'VZ100001' }, website: { enablePay: true } }

/** the exam course chosen on the exam tab */
export const EXAM_COURSE: CourseInfo = { id: 12, courseName: '电工基础', courseTags: ['初级', '实操'] as never, periodTotal: 20 }

export const ENUM_PATH = '/system/api/sys/enum/list'

/** the enumerations of the exam pages, by name, as the demo server's seed has them */
export const EXAM_ENUMS: Record<string, unknown> = (() => {
  const all = seedEnums()
  const names = [
    'RecordExamStatusEnum',
    'ExamEntryTypeEnum',
    'IsPassEnum',
    'ExamLimitRelationEnum',
    'QuestionsTypeEnum',
    'FaceVerifyTypeEnum',
  ]
  return Object.fromEntries(names.map((n) => [n, all[n]]))
})()

/** answers each enumeration by its name */
export const examEnums: ServerFixture = (server) => {
  server.on(ENUM_PATH, (body) => ({ code: 200, msg: '', data: EXAM_ENUMS[String(body.enumName)] ?? [] }))
}

/** the exam pages' launch: signed in, the exam course chosen, their enumerations answered */
export const examPages: OpenAppOptions = { signedIn: true, course: EXAM_COURSE, serve: examEnums, guards: [], tabbar: true }

/**
 * a bank of n questions with ids 101, 102, ...: single answer (right option B) unless the id is
 * listed in `multi`, which get the answer 6 (options B and C right) out of four options.
 */
export function bank(n: number, opts: { multi?: number[]; video?: number[] } = {}): QuestionRecord[] {
  return Array.from({ length: n }, (_, i) => {
    const id = 101 + i
    const multi = opts.multi?.includes(id)
    const video = opts.video?.includes(id)
    return {
      id,
      type: multi ? '2' : '1',
      question: `第${i + 1}题`,
      questionPic: '',
      optionList: [
        { value: 1, option: '甲', isAnswer: false },
        { value: 2, option: '乙', isAnswer: true },
        { value: 4, option: '丙', isAnswer: Boolean(multi) },
        { value: 8, option: '丁', isAnswer: false },
      ],
      answer: multi ? 6 : 2,
      answerList: multi ? [2, 4] : [2],
      score: 2,
      analysis: `<p>解析${i + 1}</p>`,
      analysisPic: '',
      mediaType: video ? 2 : 0,
      mediaContent: video ? `/media/q${id}.mp4` : '',
      course: 12,
    }
  })
}
