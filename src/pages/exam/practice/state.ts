// The practice page's state: one reactive record per page.
//
// The loaded list can hold thousands of questions, so it is kept out of Vue's deep reactivity
// (markRaw) and every change to it bumps `listVersion`; the view only ever draws the three slot
// copies, the shown question and the answer card's numbers.
import { markRaw, reactive } from 'vue'
import {
  isPracticeType,
  AnswerViewType,
  type QuestionRecord,
  type UserAnswerMap,
  type AnswerViewTypeValue,
} from '@/common/utils/answerTypes'

/** a carousel slot: a question copy, the placeholder, or nothing (not shown at all) */
export type Slot = QuestionRecord | null

export interface PracticeQuery {
  type?: string
  /** chapter, knowledge-point or special type id */
  id?: string | number
  /** formal exam */
  exam?: string | number
  paper?: string | number
  composeRule?: string | number
  [k: string]: unknown
}

export const DisplayMode = Object.freeze({ answer: 1, recite: 2 } as const)
export type DisplayModeKey = (typeof DisplayMode)[keyof typeof DisplayMode]

export const lxTypeEnum = Object.freeze([
  { key: DisplayMode.answer, text: '答题模式' },
  { key: DisplayMode.recite, text: '背题模式' },
])

export const mediaTypeEnum = Object.freeze({
  TEXT: { code: 0, text: '文字题' },
  IMAGE: { code: 1, text: '图片题' },
  VIDEO: { code: 2, text: '视频图' },
})

export interface CountdownState {
  /** remaining time as shown */
  text: string
  /** remaining seconds */
  remainder: number
  /** seconds elapsed */
  pastTime: number
  /** total seconds */
  duration: number
}

export interface SimulationInfo {
  id?: string | number
  duration?: number
  score?: number
  passScore?: number
  category?: string | number
  [k: string]: unknown
}

export interface PracticeState {
  type: AnswerViewTypeValue | ''
  query: PracticeQuery
  listData: QuestionRecord[]
  questionIds: Array<QuestionRecord['id']>
  /** bumped on every change to a record of `listData` */
  listVersion: number
  swiperData: [Slot, Slot, Slot]
  current: number
  circular: boolean
  currentIndex: number
  question: QuestionRecord | null
  userAnswer: UserAnswerMap
  showCard: boolean
  /** the loading flash */
  show: boolean
  raw: boolean
  /** the active display mode */
  lxType: DisplayModeKey
  questionsTypeObj: Record<string, string>
  correction: { show: boolean; content: string }
  countdown: CountdownState
  /** the shared countdown runs for this page */
  timing: boolean
  timeInfo: { startTime: string; endTime: string }
  simulationInfo: SimulationInfo
  /** the formal exam's attempt record, filled by its mode */
  examInfo: Record<string, unknown>
  /** progress storage key */
  key: string
  /** the page may be left without asking */
  backLeave: boolean
  /** the questions came from the offline copy: the network did not answer */
  offline: boolean
  /** the trainee chose the offline copy after a failed load: it is read before the server */
  preferCopy: boolean
}

export function createPracticeState(): PracticeState {
  return reactive<PracticeState>({
    type: '',
    query: {},
    listData: markRaw([]),
    questionIds: markRaw([]),
    listVersion: 0,
    swiperData: [null, null, null],
    current: 0,
    circular: false,
    currentIndex: 0,
    question: null,
    userAnswer: {},
    showCard: false,
    show: false,
    raw: false,
    lxType: DisplayMode.answer,
    questionsTypeObj: {},
    correction: { show: false, content: '' },
    countdown: { text: '', remainder: 0, pastTime: 0, duration: 0 },
    timing: false,
    timeInfo: { startTime: '', endTime: '' },
    simulationInfo: {},
    examInfo: {},
    key: '',
    backLeave: false,
    offline: false,
    preferCopy: false,
  }) as PracticeState
}

export const isPractice = (s: Pick<PracticeState, 'type'>) => isPracticeType(s.type)
export const isSimulation = (s: Pick<PracticeState, 'type'>) => s.type === AnswerViewType.SIMULATION
export const isExam = (s: Pick<PracticeState, 'type'>) => s.type === AnswerViewType.EXAM

/** fills a slot that must stand before a shown slot but has no question; never visible */
export function createEmptyQuestion(): QuestionRecord {
  return {
    id: '',
    type: '0',
    question: '1+1=?',
    questionPic: '',
    optionList: [],
    answer: 0,
    answerList: [],
    score: 0,
    analysis: '',
    analysisPic: '',
    category: '',
    chapter: '',
    course: '',
    knowledgePoint: '',
    difficulty: '0',
    isCollection: true,
  }
}
