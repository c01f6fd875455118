import { post } from './http'

export const examList = post('/exam/auth/exam/list')
export const recordSimulationSave = post('/exam/auth/recordSimulation/save')
export const recordQuestionSave = post('/exam/auth/recordQuestion/save')
export const examView = post('/exam/auth/exam/view')
export const examStudyProgress = post('/exam/auth/exam/studyProgress')
export const saveResitAudio = post('/exam/auth/resitAudio/save')
export const examGet = post('/exam/auth/exam/get')
export const examStart = post('/exam/auth/exam/start')
export const examEnd = post('/exam/auth/exam/end')
export const examFaceVerify = post('/exam/auth/exam/faceVerify')
export const userCertificateList = post('/exam/auth/userCertificate/list')
export const userCertificateView = post('/exam/auth/userCertificate/view')
