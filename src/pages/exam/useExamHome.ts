// The exam tab's data: the exam course's bank size and best simulation score, then its formal
// exams. Reloaded whenever the exam course changes (which is how a choice made on the course
// selection page shows up), not each time the tab is shown.
import { ref, watch } from 'vue'
import { ui } from '@/platform'
import { network } from '@/platform/network'
import { bankSummary, isNoAnswer } from '@/common/offline/pending'
import { Pages, usePage, type PageEntry } from '@/router'
import { useStore, type CourseInfo } from '@/common/store'
import { questionsStatistics } from '@/api/questions'
import { examList as fetchExamList, type ExamRow } from '@/api/exam'
import { push } from '@/common/utils/pageUtils'
import { AnswerViewType } from '@/common/utils/answerTypes'
import { present } from '@/api/records'

export type { ExamRow } from '@/api/exam'

/**
 * One entry of the home grid. `type` travels as the query of the page opened: the practice page
 * takes it as its mode, the special page as the tab to show first.
 */
export interface Tile {
  caption: string
  pic: string
  /** where it leads; none: no action */
  to?: 'special' | 'practice' | 'questionsSearch' | 'courseDetail'
  type?: string
}

/**
 * Two tiles on either side of a large centre one; the tuples fix the number at two, and `kind`
 * tells the two centres apart.
 */
export interface TileBlock {
  left: [Tile, Tile]
  right: [Tile, Tile]
  centre: Tile & { kind: 'sequence' | 'simulation' }
}

export const TILE_BLOCKS: readonly TileBlock[] = Object.freeze([
  {
    left: [
      { caption: '专项练习', pic: '/static/exam/special.png', to: 'special', type: AnswerViewType.SPECIAL },
      { caption: '我的错题', pic: '/static/exam/wrong.png', to: 'practice', type: AnswerViewType.WRONG },
    ],
    right: [
      { caption: '视频学习', pic: '/static/exam/video.svg', to: 'courseDetail' },
      { caption: '我的收藏', pic: '/static/exam/collection.png', to: 'practice', type: AnswerViewType.COLLECTION },
    ],
    centre: { caption: '顺序练习', pic: '/static/exam/sequence.png', to: 'practice', type: AnswerViewType.SEQUENCE, kind: 'sequence' },
  },
  {
    left: [
      { caption: '知识点练习', pic: '/static/exam/point.png', to: 'special', type: AnswerViewType.KNOWLEDGEPOINT },
      { caption: '章节练习', pic: '/static/exam/chapter.png', to: 'special', type: AnswerViewType.CHAPTER },
    ],
    right: [
      { caption: '试题搜索', pic: '/static/exam/search.png', to: 'questionsSearch' },
      { caption: '', pic: '/static/exam/more.svg' },
    ],
    centre: {
      caption: '模拟考试',
      pic: '/static/exam/simulation.png',
      to: 'practice',
      type: AnswerViewType.SIMULATION,
      kind: 'simulation',
    },
  },
])

/** the round ordinal badges of the exam rows cycle through these */
export const BADGE_COLOURS = Object.freeze(['#2f6fed', '#ff8a3d', '#22b573', '#8b6cf0', '#19b5c8', '#f0567a', '#f5a623'])

export const NO_COURSE_TOAST = '请先选择课程'
export const FORMAL_EXAM_OFFLINE = '正式考试需要联网参加，当前没有网络，请连接网络后再进入。'

/**
 * Accepts a list or a single text split at ASCII or full-width commas: '电工, 低压，' gives ['电工',
 * '低压'], the blank after the last comma being dropped. Anything else gives no tags.
 */
export function courseTags(c: CourseInfo | null | undefined): string[] {
  const t = c?.courseTags as unknown
  if (Array.isArray(t)) return t.map(String).filter(Boolean)
  if (typeof t === 'string')
    return t
      .split(/[,，]/)
      .map((x) => x.trim())
      .filter(Boolean)
  return []
}

export function useExamHome() {
  const page = usePage()
  const store = useStore()
  const examList = ref<ExamRow[]>([])
  const questionCount = ref(0)
  const topScore = ref(0)
  const recordExamStatusObj = ref<Record<string, string>>({})
  /** the course's figures or exams could not be loaded: the tab says so and offers "重试" */
  const failed = ref(false)
  let seq = 0

  async function initPageData(course: CourseInfo | null | undefined) {
    if (!course || !present(course.id)) return
    const mine = ++seq
    failed.value = false
    try {
      const stats = await questionsStatistics.take({ course: course.id })
      if (mine !== seq) return
      questionCount.value = stats.questionCount ?? 0
      topScore.value = stats.topScore ?? 0
      const exams = await fetchExamList.take({ course: course.id })
      if (mine !== seq) return
      examList.value = exams.examList ?? []
    } catch (e) {
      // the values shown stay; the request client has said what the server refused. Without a
      // network, the offline copy knows the size of the bank
      if (mine === seq) failed.value = true
      const copy = isNoAnswer(e) ? await bankSummary(course.id) : undefined
      if (copy && mine === seq && !questionCount.value) questionCount.value = copy.count
    }
  }

  page.onLoad(() => {
    store
      .GetOpts({ enumName: 'RecordExamStatusEnum', type: 'obj' })
      .then((obj: Record<string, string>) => (recordExamStatusObj.value = obj ?? {}))
      .catch(() => {})
    void initPageData(store.courseInfo)
  })
  watch(
    () => store.courseInfo,
    (c) => void initPageData(c),
  )

  function statusName(row: ExamRow): string {
    const k = row.recordExamStatus
    return k === undefined || k === null ? '' : (recordExamStatusObj.value[String(k)] ?? '')
  }

  function openTile(tile: Tile) {
    if (!tile.to) return
    if (tile.to === 'courseDetail') return openCourseDetail()
    if (!store.courseSelected) {
      ui().toast(NO_COURSE_TOAST, 2000)
      return
    }
    const entry: PageEntry = Pages[tile.to]
    void push(entry, tile.type ? { type: tile.type } : undefined)
  }

  const openCourseSelect = () => void push(Pages.courseSelect)
  function openCourseDetail() {
    const id = store.courseInfo?.id
    if (present(id)) void push(Pages.courseDetail, { id })
  }
  const openExam = async (row: ExamRow) => {
    // the formal exam is proctored on the server: it does not open from the offline copy
    if (!(await network().connected())) {
      await ui().dialog({ title: '提示', content: FORMAL_EXAM_OFFLINE, showCancel: false })
      return
    }
    void push(Pages.exam, { examId: row.id })
  }

  return {
    store,
    examList,
    questionCount,
    topScore,
    recordExamStatusObj,
    initPageData,
    failed,
    retry: () => void initPageData(store.courseInfo),
    statusName,
    openTile,
    openCourseSelect,
    openCourseDetail,
    openExam,
  }
}
