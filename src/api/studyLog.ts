import { post } from './http'
import { raw } from './shapes'

export const courseUserStudyLogGet = post('/course/auth/course/user/study/log/get', raw)
export const courseUserStudyLogSave = post('/course/auth/course/user/study/log/save', raw)
export const checkSinglePlayLock = post('/course/auth/course/user/study/log/checkSinglePlayLock', raw)
export const removeSinglePlayLock = post('/course/auth/course/user/study/log/removeSinglePlayLock', raw)
