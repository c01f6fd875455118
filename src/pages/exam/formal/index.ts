// The formal exam's parts of a practice page attempt:
//
//   mode.ts            the "exam" mode of the practice engine: rules, start, paper, clock,
//                      face checks, answers recorded, the end with examEnd
//   attempt.ts         the attempt of one page: answer records, face checks, the scheduler
//   answerRecords.ts   answers kept until the server has them, re-sent with growing pauses
//   faceRecords.ts     the face-check state and examFaceVerify, made good by the next one or
//                      before the end
//   FaceCheckHost.vue  the faceVerifyTimer on the page
export { formalExamMode, examRules, mergeAttempt } from './mode'
export { attemptOf, fvStart, fvStop, fvSuccess } from './attempt'
export { createAnswerRecords, RETRY_PAUSES, type AnswerRecord, type AnswerRecords } from './answerRecords'
export { createFaceRecords, createFaceVerifyInfo, applyChecks, isoDate, type FaceVerifyInfo, type FaceCheck } from './faceRecords'
