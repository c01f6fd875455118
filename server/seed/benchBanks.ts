// Banks of exact sizes for the practice page's benchmark: 3, 10, 30 and 5000 questions, as hidden
// chapters of 低压电工作业复审 (course 1002, which the demo account holds). They are reached only
// by their chapter id (pages/exam/practice?type=chapter&id=...), never listed, and seeded only
// when DEMO_BENCH_BANKS=1 (the browser tests set it). The small banks are the first questions
// of the large one, so every size swipes over the same kinds of question.
import { BANK_PLANS, buildBank, type Bank } from './examBank.ts'

export const BENCH_COURSE = 1002
/** bank size -> chapter id */
export const BENCH_CHAPTERS: Readonly<Record<3 | 10 | 30 | 5000, number>> = Object.freeze({
  3: 100291,
  10: 100292,
  30: 100294,
  5000: 100293,
})
/** question ids of bench bank k start at BENCH_ID_BASE + k * 10000 + 1, clear of the real banks */
const BENCH_ID_BASE = 90_000_000

export const benchBanksWanted = (env: Record<string, string | undefined> = process.env) => env.DEMO_BENCH_BANKS === '1'

export function buildBenchBanks(): Bank[] {
  const plan = BANK_PLANS.find((p) => p.course === BENCH_COURSE)
  if (!plan) throw new Error(`seed: no bank plan for course ${BENCH_COURSE}`)
  const sizes = Object.keys(BENCH_CHAPTERS)
    .map(Number)
    .sort((a, b) => a - b) as Array<keyof typeof BENCH_CHAPTERS>
  const source = buildBank({ ...plan, size: Math.max(...sizes), seed: 5000 })
  return sizes.map((size, k) => {
    const chapter = BENCH_CHAPTERS[size]
    const questions = source.questions.slice(0, size).map((q, i) => ({ ...q, id: BENCH_ID_BASE + (k + 1) * 10_000 + i + 1, chapter }))
    return {
      course: BENCH_COURSE,
      category: plan.category,
      chapters: [{ id: chapter, chapterName: `性能测试题库（${size}题）`, knowledgePoints: [] }],
      knowledgePoints: [],
      questions,
      specials: new Map(),
    }
  })
}
