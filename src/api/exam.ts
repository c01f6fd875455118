import { post } from './http'
import { bool, fields, id, listOr, num, str, type Read } from './shapes'
import { raw, recordOr } from './shapes'

export const examRowShape = fields({ id, name: str, recordExamStatus: id, entryType: id, duration: num, score: num, passScore: num })
export type ExamRow = NonNullable<Read<typeof examRowShape>>

export const recordPaperShape = fields({ id, score: num, pass: id, startTime: str, endTime: str })
export type RecordPaper = NonNullable<Read<typeof recordPaperShape>>

/** an attempt still running on the server, with its seconds left */
export const openAttemptShape = fields({ id, remainTime: num })

/** an answer the server holds for an attempt: the question and the bit form */
export const heldAnswerShape = fields({ question: id, answer: num })

/** an exam with the trainee's record of it (examView and examGet) */
export const examRecordShape = fields({
  id,
  name: str,
  course: id,
  courseName: str,
  score: num,
  passScore: num,
  duration: num,
  paper: id,
  composeRule: id,
  paperType: id,
  questionCount: num,
  entryType: id,
  entryStartTime: str,
  entryEndTime: str,
  limitRelation: id,
  limitPeriod: num,
  limitSimulation: num,
  recordExamId: id,
  recordExamScore: num,
  recordExamStatus: id,
  recordPaperList: listOr(recordPaperShape),
  recordPaperOpen: openAttemptShape,
})
export type ExamRecord = NonNullable<Read<typeof examRecordShape>>

/** a certificate as the list shows it */
export const certificateRowShape = fields({ id, certificateName: str, certificatePic: str })
export type CertificateRow = NonNullable<Read<typeof certificateRowShape>>
/** a certificate's particulars: texts as shown, and the codes of sex and the reviews */
export const certificateShape = fields({
  id,
  certificateName: str,
  certificatePic: str,
  name: str,
  sex: id,
  age: str,
  idNo: str,
  jobClass: str,
  actionItem: str,
  firstDate: str,
  firstReviewDate: str,
  firstReviewRecord: id,
  secondReviewDate: str,
  secondReviewRecord: id,
  startDate: str,
  endDate: str,
  org: str,
})
export type Certificate = NonNullable<Read<typeof certificateShape>>

export const examList = post('/exam/auth/exam/list', fields({ examList: listOr(examRowShape) }))
export const recordSimulationSave = post('/exam/auth/recordSimulation/save', recordOr({ id, score: num, pass: bool }))
export const recordQuestionSave = post('/exam/auth/recordQuestion/save', raw)
export const examView = post('/exam/auth/exam/view', examRecordShape)
/** an answer without progress counts none */
export const examStudyProgress = post('/exam/auth/exam/studyProgress', recordOr({ periodCount: num, simulationCount: num }))
export const saveResitAudio = post('/exam/auth/resitAudio/save', raw)
export const examGet = post('/exam/auth/exam/get', examRecordShape)
/** the attempt; for one already running, its seconds left and the answers the server holds */
export const examStart = post(
  '/exam/auth/exam/start',
  fields({ recordExam: id, recordPaper: id, startTime: str, remainTime: num, answerList: listOr(heldAnswerShape) }),
)
/** the server counts the score itself; the page needs only that the end went through */
export const examEnd = post(
  '/exam/auth/exam/end',
  recordOr({ recordExam: id, recordPaper: id, score: num, pass: id, recordExamStatus: id }),
)
export const examFaceVerify = post('/exam/auth/exam/faceVerify', raw)
/** an answer without a list holds none: the page shows its empty state */
export const userCertificateList = post('/exam/auth/userCertificate/list', recordOr({ userCertificateList: listOr(certificateRowShape) }))
export const userCertificateView = post('/exam/auth/userCertificate/view', certificateShape)
