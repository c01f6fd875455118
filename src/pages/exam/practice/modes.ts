// The modes of the practice page: how each loads its questions, what an answer causes on the
// server, and how the page ends. The formal exam adds its own entry to MODES.
import { AnswerViewType, type AnswerViewTypeValue, type QuestionRecord } from '@/common/utils/answerTypes'
import {
  composeRuleGetDefault,
  questionsList,
  questionsListByCollection,
  questionsListBySpecial,
  questionsListByComposeRule,
  questionsListByWrong,
  type ComposeRule,
} from '@/api/questions'
import { network } from '@/platform/network'
import { bankSummary, isNoAnswer, loadBank, sendRecord } from '@/common/offline/pending'
import { collectedIds, markCollected, writeCollected } from './collection'
import { progressKey, writeLastPractice, writeProgress } from './progress'
import { showRules } from './timing'
import { ui } from '@/platform'
import { ResumeTexts, dropRunning, keptScore, readRunning, writeRunning, type RunningSimulation } from './runningSimulation'
import type { ModeDefinition, PracticeEngine } from './types'
import { formalExamMode } from '../formal/mode'
import { lastReview, noteReview, noteSimulation, noteWrongBook } from '@/common/history'

/** the questions of a list answer; a refusal or a failed request rejects and stops the load */
type ListRequest = (e: PracticeEngine) => Promise<{ questionsList?: QuestionRecord[] }>

/**
 * what the server answers, or, when the request gets no answer (or the platform says there is
 * no network), what the course's offline copy holds. Without a copy nothing changes: the
 * request goes as ever and its failure stops the load.
 */
async function onlineOrCopy<T>(e: PracticeEngine, online: () => Promise<T>, fromCopy: () => Promise<T | undefined>): Promise<T> {
  if (!(await bankSummary(e.course.id))) return online()
  const copied = async () => {
    const v = await fromCopy()
    if (v !== undefined) e.state.offline = true
    return v
  }
  if (e.state.preferCopy || !(await network().connected())) {
    const v = await copied()
    if (v !== undefined) return v
  }
  try {
    const v = await online()
    e.state.offline = false
    return v
  } catch (err) {
    if (isNoAnswer(err)) {
      const v = await copied()
      if (v !== undefined) return v
    }
    throw err
  }
}

/** the server's wrong book and collection, seen online, keep the copy's marks current */
function noteInCopy(e: PracticeEngine, type: AnswerViewTypeValue, list: QuestionRecord[]) {
  if (e.state.offline) return
  const field = type === AnswerViewType.WRONG ? 'wrongIds' : type === AnswerViewType.COLLECTION ? 'collectionIds' : null
  if (!field) return
  const ids = list.map((q) => q.id)
  void bankSummary(e.course.id)
    .then(async (copy) => copy && (await loadBank()).noteServerList(e.course.id as string | number, field, ids))
    .catch(() => {})
}

const practiceLists: Record<string, ListRequest> = {
  [AnswerViewType.SEQUENCE]: (e) => questionsList.take({ course: e.course.id }),
  [AnswerViewType.CHAPTER]: (e) => questionsList.take({ chapter: e.query.id }),
  [AnswerViewType.KNOWLEDGEPOINT]: (e) => questionsList.take({ knowledgePoint: e.query.id }),
  [AnswerViewType.SPECIAL]: (e) => questionsListBySpecial.take({ course: e.course.id, specialType: e.query.id }),
  [AnswerViewType.WRONG]: (e) => questionsListByWrong.take({ course: e.course.id }),
  [AnswerViewType.COLLECTION]: (e) => questionsListByCollection.take({ course: e.course.id }),
}

/** the wrong-question book follows the latest answer in every practice mode (through the outbox) */
function reportToWrongBook(e: PracticeEngine, entry: { isRight: boolean; questionId: unknown }) {
  const op = entry.isRight ? 'wrongDelete' : 'wrongSave'
  sendRecord(op, { questionId: entry.questionId }, { course: e.course.id }).catch(() => {})
}

function practiceMode(type: AnswerViewTypeValue): ModeDefinition {
  return {
    async load(e) {
      e.state.key = progressKey(e.course.id, type, e.query.id)
      const list = await onlineOrCopy(
        e,
        async () => (await practiceLists[type](e)).questionsList ?? [],
        async () => (await loadBank()).offlineQuestions(e.course.id as string | number, { type, id: e.query.id }),
      )
      noteInCopy(e, type, list)
      if (type === AnswerViewType.WRONG && !e.state.offline) noteWrongBook(e.course.id, list.length)
      if (type === AnswerViewType.COLLECTION) {
        for (const q of list) q.isCollection = true
        writeCollected(list.map((q) => q.id))
      } else {
        markCollected(list, await collectedIds(e.course.id))
      }
      e.listDataHandle(list)
    },
    async unload(e) {
      // the wrong-question mode always starts afresh
      if (type === AnswerViewType.WRONG) return
      writeProgress(e.state.key, { currentIndex: e.state.currentIndex, userAnswer: e.state.userAnswer })
      if (Object.keys(e.state.userAnswer).length) writeLastPractice(e.course.id, { type, id: e.query.id })
    },
    onAnswered: reportToWrongBook,
  }
}

export { rulesText as simulationRules } from './timing'

/** the paper as drawn, per page: what the running copy keeps */
const drawn = new WeakMap<PracticeEngine, { rule: ComposeRule; list: QuestionRecord[]; endsAt: number }>()

function keepRunning(e: PracticeEngine): void {
  const d = drawn.get(e)
  if (!d) return
  const run: RunningSimulation = {
    rule: d.rule,
    list: d.list,
    userAnswer: e.state.userAnswer,
    currentIndex: e.state.currentIndex,
    startTime: e.state.timeInfo.startTime,
    endsAt: d.endsAt,
  }
  writeRunning(e.course.id, run)
}

/** a kept simulation whose time ran out while the app was away is recorded as it stood */
function recordExpired(e: PracticeEngine, run: RunningSimulation): void {
  dropRunning(e.course.id)
  if (Object.keys(run.userAnswer).length === 0) return
  sendRecord('recordSimulationSave', {
    score: keptScore(run.userAnswer),
    passScore: run.rule.passScore,
    startTime: run.startTime,
    endTime: new Date(run.endsAt).toISOString(),
    category: run.rule.category,
    course: e.course.id,
  }).catch(() => {})
}

/** carries a kept simulation on: its paper, its answers shown, the clock at what is left */
function carryOn(e: PracticeEngine, run: RunningSimulation, now: number): void {
  e.state.simulationInfo = run.rule
  drawn.set(e, { rule: run.rule, list: JSON.parse(JSON.stringify(run.list)) as QuestionRecord[], endsAt: run.endsAt })
  e.listDataHandle(run.list)
  for (const q of e.state.listData) {
    const entry = run.userAnswer[String(q.id)]
    if (!entry) continue
    const chosen = Array.isArray(entry.answerList) ? entry.answerList : []
    for (const o of q.optionList ?? []) if (chosen.includes(o.value)) o.isSelected = true
    q.isdone = true
  }
  e.state.userAnswer = run.userAnswer
  e.state.listVersion++
  e.gotoQuestion(Math.min(run.currentIndex, e.state.listData.length - 1))
  e.startTiming(Number(run.rule.duration) || 0, run.startTime, Math.max(1, Math.floor((run.endsAt - now) / 1000)))
}

/** the wrong and unanswered questions of the last simulation, answered afresh; nothing is kept */
export const reviewMode: ModeDefinition = {
  async load(e) {
    const review = await lastReview(e.course.id)
    const list = (review?.questions ?? []).map((raw) => {
      const q = JSON.parse(JSON.stringify(raw)) as QuestionRecord
      delete q.isdone
      for (const o of q.optionList ?? []) delete o.isSelected
      return q
    })
    markCollected(list, await collectedIds(e.course.id))
    e.listDataHandle(list)
  },
  async unload() {},
  onAnswered: reportToWrongBook,
}

export const simulationMode: ModeDefinition = {
  async load(e) {
    const kept = readRunning(e.course.id)
    if (kept && kept.endsAt <= Date.now()) recordExpired(e, kept)
    else if (kept) {
      const { confirm } = await ui().dialog({
        title: ResumeTexts.title,
        content: ResumeTexts.content,
        confirmText: ResumeTexts.confirm,
        cancelText: ResumeTexts.cancel,
      })
      if (confirm) return carryOn(e, kept, Date.now())
    }
    const fromCopy = async () => (await loadBank()).offlineSimulation(e.course.id as string | number)
    const got = await onlineOrCopy<{ rule: ComposeRule; list?: QuestionRecord[] }>(
      e,
      async () => ({ rule: await composeRuleGetDefault.take({ course: e.course.id }) }),
      fromCopy,
    )
    e.state.simulationInfo = got.rule
    const rule = e.state.simulationInfo
    await showRules(e.course.courseName, rule)
    // a rule from the copy comes with its paper drawn from the copy
    const list =
      got.list ??
      (await onlineOrCopy(
        e,
        async () => (await questionsListByComposeRule.take({ id: rule.id })).questionsList ?? [],
        async () => (await fromCopy())?.list,
      ))
    const pristine = JSON.parse(JSON.stringify(list)) as QuestionRecord[]
    e.listDataHandle(list)
    e.startTiming(Number(rule.duration) || 0)
    if (!e.state.timing) return
    drawn.set(e, { rule, list: pristine, endsAt: Date.now() + 60_000 * (Number(rule.duration) || 0) })
    keepRunning(e)
  },
  onAnswered: (e) => keepRunning(e),
  async unload(e) {
    const s = e.state
    s.timeInfo.endTime = new Date().toISOString()
    // ended (handed in, or left through the question): nothing to carry on
    if (drawn.delete(e)) dropRunning(e.course.id)
    if (Object.keys(s.userAnswer).length === 0) return
    const r = e.resultCount.value
    // kept in the outbox until the server has it: without a network the hand-in still succeeds
    const sent = await sendRecord('recordSimulationSave', {
      score: r.score,
      passScore: s.simulationInfo.passScore,
      startTime: s.timeInfo.startTime,
      endTime: s.timeInfo.endTime,
      category: s.simulationInfo.category,
      course: e.course.id,
    })
    if (sent.state === 'answered' && !sent.accepted) throw new Error(sent.env.msg || 'save failed')
    const passScore = Number(s.simulationInfo.passScore) || 0
    noteSimulation(e.course.id, r.score, passScore)
    noteReview(e.course.id, { list: s.listData, userAnswer: s.userAnswer, score: r.score, passScore })
  },
  passScore: (e) => Number(e.state.simulationInfo.passScore) || 0,
}

/** every mode the page runs; the formal exam registers here as `exam` */
export const MODES: Partial<Record<AnswerViewTypeValue, ModeDefinition>> = {
  [AnswerViewType.SEQUENCE]: practiceMode(AnswerViewType.SEQUENCE),
  [AnswerViewType.CHAPTER]: practiceMode(AnswerViewType.CHAPTER),
  [AnswerViewType.KNOWLEDGEPOINT]: practiceMode(AnswerViewType.KNOWLEDGEPOINT),
  [AnswerViewType.SPECIAL]: practiceMode(AnswerViewType.SPECIAL),
  [AnswerViewType.WRONG]: practiceMode(AnswerViewType.WRONG),
  [AnswerViewType.COLLECTION]: practiceMode(AnswerViewType.COLLECTION),
  [AnswerViewType.SIMULATION]: simulationMode,
  [AnswerViewType.EXAM]: formalExamMode,
  [AnswerViewType.REVIEW]: reviewMode,
}

export function modeFor(type: unknown): ModeDefinition | undefined {
  return typeof type === 'string' ? MODES[type as AnswerViewTypeValue] : undefined
}
