import { req, type ResponseRecord } from '@/common/request'
import { post } from './http'

export const advList = post('/course/api/appadv/list')
export const zoneCourseList = post('/course/api/zone/course/list')
export const courseCategoryList = post('/course/api/course/category/list')
export const courseList = post('/course/api/course/list')
export const userCourseList = post('/course/auth/course/list')
export const courseView = post('/course/api/course/view')
export const courseViewByLogin = post('/course/auth/course/view')
export const checkWatch = post('/course/auth/course/checkWatch')
export const courseListByUser = post('/course/auth/course/listByUser')
export const courseUserList = post('/course/auth/course/user/list')
export const evaluateSave = post('/course/auth/course/evaluate/save')
export const courseQuestionRandom = post('/course/auth/course/question/random')
export const getCourseUserStudy = post('/course/auth/courseUserStudy/view')

/**
 * uploads one picture under the form field "picFile"; answers the response whose `data` is
 * the body as text (an envelope the caller parses). No hooks: no orgno, no token.
 */
export function uploadPic(file: Blob | string): Promise<ResponseRecord> {
  return typeof file === 'string'
    ? req.ajaxFile({ path: '/course/api/upload/pic', fileName: 'picFile', filePath: file })
    : req.ajaxFile({ path: '/course/api/upload/pic', fileName: 'picFile', file })
}
