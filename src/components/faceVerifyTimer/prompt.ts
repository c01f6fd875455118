// The verification prompt shared by the study page and the exam's face-check scheduler: which
// step the trainee stands at (photo, real name, live check) and the texts of each.
import type { UserInfo } from '@/common/store'
import { router, Pages } from '@/router'

export type VerifyStep = 'photo' | 'realName' | 'live'

export interface PromptState {
  open: boolean
  title: string
  content: string
  confirmText: string
  /** the confirm button is busy while an attempt runs */
  busy: boolean
}

export function closedPrompt(): PromptState {
  return { open: false, title: '', content: '', confirmText: '', busy: false }
}

/** what the trainee has still to do before a live check can run */
export function verifyStep(user: UserInfo | null | undefined): VerifyStep {
  if (!user?.headImgUrl) return 'photo'
  if (!user.idNumber) return 'realName'
  return 'live'
}

/** the study page says before what the check stands; the exam's scheduler does not */
const LEAD = '在开始该课时学习之前'

const TEXTS: Record<VerifyStep, { title: string; content: string; confirmText: string }> = {
  photo: { title: '照片上传', content: '需要完成本人免冠近照的上传!', confirmText: '去上传' },
  realName: { title: '实名认证', content: '需要完成实名认证!', confirmText: '去认证' },
  live: { title: '人脸验证', content: '需要完成活体人脸验证!', confirmText: '开始认证' },
}

export const PromptTexts = Object.freeze({
  failedTitle: '验证失败',
  retry: '重新验证',
  passed: '验证成功',
  finishFirst: '请先完成验证',
})

/** the prompt's texts for a user; `forStudy` adds the study page's lead */
export function promptTexts(user: UserInfo | null | undefined, forStudy: boolean) {
  const t = TEXTS[verifyStep(user)]
  return { ...t, content: forStudy ? LEAD + t.content : t.content }
}

/** the prompt after a failed attempt */
export function failedPrompt(reason: string): Pick<PromptState, 'title' | 'content' | 'confirmText'> {
  return { title: PromptTexts.failedTitle, content: reason, confirmText: PromptTexts.retry }
}

/**
 * The confirm of the photo and real-name steps: opens the page where the trainee does it.
 * Answers false for the live step (the caller runs the check).
 */
export function openStepPage(step: VerifyStep): boolean {
  if (step === 'photo') void router.push(Pages.editProfile)
  else if (step === 'realName') void router.push(Pages.idCardVerify)
  else return false
  return true
}
