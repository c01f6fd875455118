import { post } from './http'
import { anyRecord, fields, listOr, raw } from './shapes'

export const examList = post('/exam/auth/exam/list', fields({ examList: listOr(anyRecord) }))
export const recordSimulationSave = post('/exam/auth/recordSimulation/save', raw)
export const recordQuestionSave = post('/exam/auth/recordQuestion/save', raw)
export const examView = post('/exam/auth/exam/view', raw)
export const examStudyProgress = post('/exam/auth/exam/studyProgress', raw)
export const saveResitAudio = post('/exam/auth/resitAudio/save', raw)
export const examGet = post('/exam/auth/exam/get', raw)
export const examStart = post('/exam/auth/exam/start', raw)
export const examEnd = post('/exam/auth/exam/end', raw)
export const examFaceVerify = post('/exam/auth/exam/faceVerify', raw)
export const userCertificateList = post('/exam/auth/userCertificate/list', raw)
export const userCertificateView = post('/exam/auth/userCertificate/view', raw)
