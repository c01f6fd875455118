// The evaluation form's submit: its checks in order, then evaluateSave.
import { ui } from '@/platform'
import { evaluateSave } from '@/api/course'

export const EvaluateTexts = {
  signIn: '请先登录',
  noCourse: '课程信息不存在',
  noScore: '请先进行评分',
  noContent: '请输入评价内容',
  done: '提交成功',
  failed: '提交失败',
} as const

export interface EvaluateForm {
  hasLogin: boolean
  courseId: unknown
  score: unknown
  content: unknown
}

/**
 * what a failed request says, if it says anything a trainee can read: a text, an error's
 * message, or the msg or message of the body of a refused request; '' otherwise
 */
export function failureMessage(e: unknown): string {
  if (typeof e === 'string') return e
  if (e instanceof Error) return e.message
  const data = typeof e === 'object' && e !== null ? (e as { data?: unknown }).data : undefined
  if (typeof data === 'object' && data !== null) {
    const { msg, message } = data as { msg?: unknown; message?: unknown }
    if (typeof msg === 'string' && msg) return msg
    if (typeof message === 'string' && message) return message
  }
  return ''
}

/** the first check that fails, or null */
export function evaluateProblem(f: EvaluateForm): string | null {
  if (!f.hasLogin) return EvaluateTexts.signIn
  if (f.courseId === '' || f.courseId === null || f.courseId === undefined) return EvaluateTexts.noCourse
  if (typeof f.score !== 'number' || !(f.score > 0)) return EvaluateTexts.noScore
  if (typeof f.content !== 'string' || f.content.trim() === '') return EvaluateTexts.noContent
  return null
}

/** runs the checks and sends the evaluation; resolves true when the server took it */
export async function submitEvaluation(f: EvaluateForm): Promise<boolean> {
  const problem = evaluateProblem(f)
  if (problem) {
    ui().toast(problem)
    return false
  }
  try {
    await evaluateSave.take({ courseId: f.courseId, score: f.score, content: f.content })
    ui().toast(EvaluateTexts.done)
    return true
  } catch (e) {
    // a refusal's msg, or what the failed request's body says
    ui().toast(failureMessage(e) || EvaluateTexts.failed)
  }
  return false
}
