// The exam's face-check scheduler and the pieces the study page shares with it.
export { default as FaceVerifyTimer } from './faceVerifyTimer.vue'
export { default as VerifyPrompt } from './VerifyPrompt.vue'
export { makeSchedule, scanNext, passFirstDue, isSet, SPREAD_MAX } from './schedule'
export type { CheckRecord, ScheduleOptions } from './schedule'
export { closedPrompt, failedPrompt, openStepPage, promptTexts, verifyStep, PromptTexts } from './prompt'
export type { PromptState, VerifyStep } from './prompt'

/** what a host calls through its template ref */
export interface FaceVerifyTimerApi {
  start(): import('./schedule').CheckRecord[] | false
  pause(): void
  stop(): void
  /** the activity ended: closes the prompt and any check under way as cancelled */
  cancel(): void
}
