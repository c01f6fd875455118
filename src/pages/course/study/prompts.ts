// The study page's verification prompt: raised when a check falls due (and again on a play
// while it is open), confirmed by going to the photo or real-name page or by the live check.
import { ui } from '@/platform'
import { faceFailureText, liveCheck } from '@/common/utils/faceVerify'
import { failedPrompt, openStepPage, PromptTexts, promptTexts, verifyStep } from '@/components/faceVerifyTimer'
import { passDueCheck } from './schedule'
import type { StudyState } from './types'

export function createStudyPrompt(state: StudyState, isAlive: () => boolean) {
  /** opens the prompt for the trainee as the page knows them now; the video pauses */
  function raise(): void {
    Object.assign(state.prompt, promptTexts(state.user, true), { open: true })
    state.videoContext?.pause()
    state.videoContext?.exitFullScreen()
  }

  /** back on the page with the prompt open: show the step the trainee is at now */
  function refresh(): void {
    const p = state.prompt
    if (!p.open || p.busy || p.title === PromptTexts.failedTitle) return
    Object.assign(p, promptTexts(state.user, true))
  }

  async function confirm(): Promise<void> {
    const p = state.prompt
    if (p.busy || !p.open) return
    if (openStepPage(verifyStep(state.user))) return
    p.busy = true
    try {
      const result = await liveCheck(state.faceTypes.LIVENESS)
      if (!isAlive()) return
      passDueCheck(state.studyLog, String(result.pictureUrl ?? ''), new Date().toISOString())
      p.open = false
      ui().toast(PromptTexts.passed)
      // plays on; the play arms the counter for the next check
      state.videoContext?.play()
    } catch (e) {
      if (!isAlive()) return
      const reason = faceFailureText(e)
      Object.assign(p, failedPrompt(reason))
      ui().toast(reason)
    } finally {
      p.busy = false
    }
  }

  return { raise, refresh, confirm }
}
