import { post } from './http'
import { bool, fields, id, num, raw, str, type Read } from './shapes'

/** one log per trainee and period; times in s of video time, the three checks in order */
export const studyLogShape = fields({
  id,
  courseId: id,
  periodId: id,
  totalTime: num,
  lastStudyTime: num,
  firstVerifyTime: num,
  firstVerifyResult: bool,
  firstVerifyPic: str,
  firstVerifyDate: str,
  secondVerifyTime: num,
  secondVerifyResult: bool,
  secondVerifyPic: str,
  secondVerifyDate: str,
  thirdVerifyTime: num,
  thirdVerifyResult: bool,
  thirdVerifyPic: str,
  thirdVerifyDate: str,
})
export type StudyLog = Read<typeof studyLogShape>

/** no log yet may come as null: an empty log */
const logOrNone = (v: unknown): StudyLog | undefined => (v === null ? {} : studyLogShape(v))

export const courseUserStudyLogGet = post('/course/auth/course/user/study/log/get', logOrNone)
export const courseUserStudyLogSave = post('/course/auth/course/user/study/log/save', raw)
export const checkSinglePlayLock = post('/course/auth/course/user/study/log/checkSinglePlayLock', raw)
export const removeSinglePlayLock = post('/course/auth/course/user/study/log/removeSinglePlayLock', raw)
