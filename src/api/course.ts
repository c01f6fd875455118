import { req, type ResponseRecord } from '@/common/request'
import { post } from './http'
import { anyRecord, fields, listOr, raw } from './shapes'

export const advList = post('/course/api/appadv/list', raw)
export const zoneCourseList = post('/course/api/zone/course/list', raw)
export const courseCategoryList = post('/course/api/course/category/list', raw)
export const courseList = post('/course/api/course/list', raw)
export const userCourseList = post('/course/auth/course/list', raw)
export const courseView = post('/course/api/course/view', raw)
export const courseViewByLogin = post('/course/auth/course/view', raw)
export const checkWatch = post('/course/auth/course/checkWatch', raw)
export const courseListByUser = post('/course/auth/course/listByUser', fields({ list: listOr(anyRecord) }))
export const courseUserList = post('/course/auth/course/user/list', raw)
export const evaluateSave = post('/course/auth/course/evaluate/save', raw)
export const courseQuestionRandom = post('/course/auth/course/question/random', raw)
export const getCourseUserStudy = post('/course/auth/courseUserStudy/view', raw)

/**
 * uploads one picture under the form field "picFile"; answers the response whose `data` is
 * the body as text (an envelope the caller parses). No hooks: no orgno, no token.
 */
export function uploadPic(file: Blob | string): Promise<ResponseRecord> {
  return typeof file === 'string'
    ? req.ajaxFile({ path: '/course/api/upload/pic', fileName: 'picFile', filePath: file })
    : req.ajaxFile({ path: '/course/api/upload/pic', fileName: 'picFile', file })
}
