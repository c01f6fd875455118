import { req, type ResponseRecord } from '@/common/request'
import { isRecord } from './records'
import { dataOf, post } from './http'
import { amount, anyRecord, fields, flag, id, listOr, num, pageOf, raw, str, type Read, type Reader } from './shapes'

/** what a trainee may do with a course; an answer without the record means none of it */
export const ownershipShape: Reader<{ auth: boolean; pay: boolean; free: boolean }> = (v) => {
  const d = isRecord(v) ? v : {}
  return { auth: flag(d.auth) === true, pay: flag(d.pay) === true, free: flag(d.free) === true }
}
export type Ownership = Read<typeof ownershipShape>

export const periodShape = fields({
  id,
  periodName: str,
  isFree: flag,
  /** "1" when the period has a video */
  isVideo: str,
  videoVid: str,
  videoLength: str,
  /** percent studied, where the server knows it */
  progress: num,
  countBuy: num,
  countStudy: num,
  isDoc: flag,
  docName: str,
  docUrl: str,
})
export type PeriodRecord = Read<typeof periodShape>

export const chapterShape = fields({ id, chapterName: str, periodList: listOr(periodShape) })
export type ChapterRecord = Read<typeof chapterShape>

export const lecturerShape = fields({ lecturerUserNo: str, lecturerName: str, lecturerEmail: str, headImgUrl: str, introduce: str })

/** a course as the cards, the detail and the study page read it (lists send no chapters) */
export const courseShape = fields({
  id,
  courseName: str,
  courseLogo: str,
  isFree: flag,
  courseOriginal: amount,
  courseDiscount: amount,
  countBuy: num,
  countStudy: num,
  periodTotal: num,
  lecturerName: str,
  introduce: str,
  chapterList: listOr(chapterShape),
  lecturer: lecturerShape,
})
export type CourseRecord = Read<typeof courseShape>

const slideShape = fields({ id, img: str, title: str, courseId: id })
export type Slide = Read<typeof slideShape>

const zoneShape = fields({ zoneName: str, zoneCourseList: listOr(courseShape) })
export type Zone = Read<typeof zoneShape>

const levelThree = fields({ id, categoryName: str })
const levelTwo = fields({ id, categoryName: str, threeList: listOr(levelThree) })
const levelOne = fields({ id, categoryName: str, twoList: listOr(levelTwo) })
export type CategoryRecord = Read<typeof levelOne>

/** one of the trainee's courses, as "my courses" reads it */
const heldCourseShape = fields({
  id,
  courseId: id,
  courseName: str,
  courseLogo: str,
  lecturerName: str,
  gmtCreate: str,
  gmtEnd: str,
  lastStudy: str,
  hoursStudy: num,
  hoursTotal: num,
})

export const advList = post('/course/api/appadv/list', fields({ advList: listOr(slideShape) }))
export const zoneCourseList = post('/course/api/zone/course/list', fields({ list: listOr(zoneShape) }))
export const courseCategoryList = post('/course/api/course/category/list', fields({ courseCategoryList: listOr(levelOne) }))
export const courseList = post('/course/api/course/list', pageOf(courseShape))
export const userCourseList = post('/course/auth/course/list', pageOf(courseShape))
export const courseView = post('/course/api/course/view', courseShape)
export const courseViewByLogin = post('/course/auth/course/view', courseShape)
export const checkWatch = post('/course/auth/course/checkWatch', ownershipShape)
export const courseListByUser = post('/course/auth/course/listByUser', fields({ list: listOr(anyRecord) }))
export const courseUserList = post('/course/auth/course/user/list', pageOf(heldCourseShape))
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

const uploadEnvelope = fields({ code: num, msg: str, data: raw })
/** the stored picture's address: a text that is not empty */
const pictureUrl: Reader<string> = (v) => (typeof v === 'string' && v ? v : undefined)

/**
 * uploads one picture and answers the stored picture's address. The answer's body is an envelope
 * sent as text (or already parsed); a refusal or an answer without an address rejects with its
 * msg ('' when there is none), a failed request with the response record.
 */
export async function uploadPicture(file: Blob | string): Promise<string> {
  let body = (await uploadPic(file)).data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      body = undefined
    }
  }
  const env = uploadEnvelope(body)
  return dataOf({ code: env?.code ?? 0, msg: env?.msg ?? '', data: env?.data }, pictureUrl)
}
