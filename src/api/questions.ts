import { post } from './http'
import { bool, fields, id, listOr, num, pageOf, raw, recordOr, str, type Fields, type Read, type Reader } from './shapes'

export type QuestionId = string | number

export interface OptionRecord {
  /** the option's bit */
  value: number
  option: string
  optionPic?: string
  isAnswer?: boolean
  /** set by the client: the user chose it */
  isSelected?: boolean
}

export interface QuestionRecord {
  id: QuestionId
  type: string
  question: string
  questionPic?: string
  optionList: OptionRecord[]
  /** bitwise OR of the right options' values */
  answer: number
  /** the right options' values; one element: single answer, more: multiple answers */
  answerList: number[]
  score: number
  analysis?: string
  analysisPic?: string
  mediaType?: number
  mediaContent?: string
  mediaWidth?: number
  mediaHeight?: number
  category?: QuestionId
  chapter?: QuestionId
  course?: QuestionId
  knowledgePoint?: QuestionId
  difficulty?: string
  /** set by the client: the user collected it */
  isCollection?: boolean
  /** set by the client: answered on the current page */
  isdone?: boolean
  [k: string]: unknown
}

const optionFields = fields({ value: num, option: str, optionPic: str, isAnswer: bool })

/** an option; one without its bit can be neither chosen nor marked, and is left out */
export const optionShape: Reader<OptionRecord> = (v) => {
  const o = optionFields(v)
  return o?.value === undefined ? undefined : { ...o, value: o.value, option: o.option ?? '' }
}

const questionFields = fields({
  id,
  type: str,
  question: str,
  questionPic: str,
  optionList: listOr(optionShape),
  answer: num,
  answerList: listOr(num),
  score: num,
  analysis: str,
  analysisPic: str,
  mediaType: num,
  mediaContent: str,
  mediaWidth: num,
  mediaHeight: num,
  category: id,
  chapter: id,
  course: id,
  knowledgePoint: id,
  difficulty: str,
})

/**
 * a question as every question screen reads it. One without an id cannot be answered or
 * recorded and is left out; a missing text, type, answer or score reads as none (an answer of 0
 * is never right).
 */
export const questionShape: Reader<QuestionRecord> = (v) => {
  const q = questionFields(v)
  if (q?.id === undefined) return undefined
  return {
    ...q,
    id: q.id,
    type: q.type ?? '',
    question: q.question ?? '',
    optionList: q.optionList ?? [],
    answer: q.answer ?? 0,
    answerList: q.answerList ?? [],
    score: q.score ?? 0,
  }
}

/** every question list of the bank, the papers and the trainee's marks */
const questionList = fields({ questionsList: listOr(questionShape) })

const entries = <S extends Fields>(row: S) => fields({ list: listOr(fields({ ...row, questionCount: num })) })

export const composeRuleShape = fields({
  id,
  name: str,
  category: id,
  duration: num,
  score: num,
  passScore: num,
  questionCount: num,
  /** what an offline copy draws a paper by: each part's count of its question type */
  parts: listOr(fields({ type: str, count: num, score: num })),
})
export type ComposeRule = NonNullable<Read<typeof composeRuleShape>>

export const questionsStatistics = post('/exam/auth/questions/statistics', fields({ questionCount: num, topScore: num }))
export const specialListByKnowledgePoint = post('/exam/auth/special/list/knowledgePoint', entries({ id, name: str, chapter: id }))
export const specialListByChapter = post('/exam/auth/special/list/chapter', entries({ id, chapterName: str }))
export const specialList = post('/exam/auth/special/list', entries({ specialType: id, specialName: str }))
export const questionsList = post('/exam/auth/questions/list', questionList)
export const questionsListByPaper = post('/exam/auth/questions/list/paper', questionList)
export const questionsListBySpecial = post('/exam/auth/questions/list/special', questionList)
export const questionsListByCollection = post('/exam/auth/questions/list/collection', questionList)
export const questionsListByWrong = post('/exam/auth/questions/list/wrong', questionList)
export const questionsListByComposeRule = post('/exam/auth/questions/list/composeRule', questionList)
export const composeRuleGetDefault = post('/exam/auth/composeRule/getDefault', composeRuleShape)
export const questionsListByKeyword = post('/exam/auth/questions/list/keyword', pageOf(questionShape))
/** where the toggle left the mark, when the server says */
export const collectionToggle = post('/exam/auth/collection/toggle', recordOr({ questionId: id, isCollection: bool }))
export const correctionSave = post('/exam/auth/correction/save', raw)
export const wrongSave = post('/exam/auth/wrong/save', raw)
export const wrongDelete = post('/exam/auth/wrong/delete', raw)
