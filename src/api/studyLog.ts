import { post } from './http'

export const courseUserStudyLogGet = post('/course/auth/course/user/study/log/get')
export const courseUserStudyLogSave = post('/course/auth/course/user/study/log/save')
export const checkSinglePlayLock = post('/course/auth/course/user/study/log/checkSinglePlayLock')
export const removeSinglePlayLock = post('/course/auth/course/user/study/log/removeSinglePlayLock')
