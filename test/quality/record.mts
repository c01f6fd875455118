// Records realistic answers of every operation from the demo server's seed into answers.json,
// the raw material the bad-input run breaks field by field. Run again when the server's
// answers change shape:   npx tsx test/quality/record.mts
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startTestServer } from '../../server/test/harness.ts'

/**
 * Resolved against this module's own URL, so the file lands beside the script whatever folder the
 * run is started from.
 */
const OUT = fileURLToPath(new URL('./answers.json', import.meta.url))
/** rows kept per list and characters per text: enough for the shape, small in the repo */
const MAX_ROWS = 3
const MAX_TEXT = 1500

/**
 * One server holds its state for the whole run, so the calls below build on each other: ids come
 * from earlier answers, and orders or exam attempts are created before they are read or ended.
 */
const t = await startTestServer()
const token = await t.login('13800000001')
/**
 * Keyed by operation path, so calls to one path with different bodies gather as samples in the
 * same list.
 */
const answers: Record<string, unknown[]> = {}
const refused: string[] = []

/** lists cut to a few rows, long texts cut, this server's address made neutral */
function trim(v: unknown): unknown {
  // The cut comes before the recursion, so dropped rows are never walked. It applies at every
  // depth: a list of 20 rows keeps 3, and so does a list nested in each kept row.
  if (Array.isArray(v)) return v.slice(0, MAX_ROWS).map(trim)
  // session tokens and bind tickets of the run mean nothing later: a fixed text keeps the file stable
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, k === 'token' || k === 'ticket' ? `recorded-${k}` : trim(x)]))
  // The address is replaced before the cut: cutting first could leave half an address at the end
  // that no longer matches, and the limit would count the changing address instead of the fixed
  // one.
  if (typeof v === 'string') return v.split(t.url).join('http://demo.local').slice(0, MAX_TEXT)
  return v
}

/**
 * Makes one call and keeps a trimmed sample of its data. A thrown error or a code other than 200
 * is noted in `refused` and gives null, so the run goes on; callers therefore read results with
 * `?.` or through `rows`. With `auth` false no token is sent.
 */
async function rec(path: string, body: Record<string, unknown> = {}, auth = true): Promise<any> {
  let env
  try {
    env = await t.call(path, body, auth ? { token } : {})
  } catch (e) {
    refused.push(`${path}: ${(e as Error).message}`)
    return null
  }
  if (env.code !== 200) {
    refused.push(`${path} ${JSON.stringify(body)}: ${env.code} ${env.msg}`)
    return null
  }
  if (env.data !== null && env.data !== undefined) {
    const list = (answers[path] ??= [])
    // At most three samples per path, in call order: the three `zoneLocation` calls fill their
    // list if each brings data. Later calls still run, since their effect or their answer may be
    // needed.
    if (list.length < 3) list.push(trim(env.data))
  }
  // The full answer, not the trimmed copy: later calls need real ids and texts, and a search
  // through a list must see more than its first three rows.
  return env.data
}

/** the rows of a list answer, whatever its list field is called */
const rows = (v: any): any[] => (Array.isArray(v) ? v : (v?.list ?? v?.questionsList ?? v?.userCertificateList ?? v?.examList ?? []))
/**
 * Undefined for an empty list or a refused call; the call that uses it is still made.
 */
const firstId = (v: any) => rows(v)[0]?.id

try {
  // site and enumerations
  await rec('/system/api/website/get', {}, false)
  for (const enumName of ['SexEnum', 'FaceVerifyTypeEnum', 'RecordExamStatusEnum', 'QuestionsTypeEnum', 'OrderStatusEnum'])
    await rec('/system/api/sys/enum/list', { enumName }, false)

  // catalogue
  await rec('/course/api/appadv/list', {}, false)
  for (const zoneLocation of [0, 1, 2]) await rec('/course/api/zone/course/list', { zoneLocation }, false)
  await rec('/course/api/course/category/list', {}, false)
  const courses = await rec('/course/api/course/list', { pageCurrent: 1, pageSize: 20 }, false)
  await rec('/course/api/course/list', { pageCurrent: 1, pageSize: 20, isFree: 1 }, false)
  await rec('/course/auth/course/list', { pageCurrent: 1, pageSize: 20 })
  const courseId = firstId(courses)
  await rec('/course/api/course/view', { courseId }, false)
  const detail = await rec('/course/auth/course/view', { courseId })
  await rec('/course/auth/course/checkWatch', { courseId })
  await rec('/course/auth/course/user/list', { pageCurrent: 1, pageSize: 20 })
  await rec('/course/auth/course/user/list', { pageCurrent: 1, pageSize: 20, isExpire: 1 })
  await rec('/course/auth/course/question/random', { courseId })
  await rec('/course/auth/courseUserStudy/view', { courseId })

  // study
  const period = detail?.chapterList?.[0]?.periodList?.[0]?.id
  await rec('/course/auth/course/user/study/log/get', { courseId, periodId: period })
  await rec('/course/auth/course/user/study/log/checkSinglePlayLock', { periodId: period, device: 'quality' })
  await rec('/course/auth/course/user/study/log/save', { courseId, periodId: period, totalTime: 10, lastStudyTime: 5 })

  // orders
  const orders = await rec('/course/auth/order/info/list', { pageCurrent: 1, pageSize: 20 })
  for (const orderStatus of [1, 2]) await rec('/course/auth/order/info/list', { pageCurrent: 1, pageSize: 20, orderStatus })
  const orderNo = orders?.list?.[0]?.orderNo
  await rec('/course/auth/order/info/view', { orderNo })
  // Takes the first course not marked free from the unfiltered page, as the order saved next is
  // for a course that costs something.
  const paid = courses?.list?.find((c: any) => !c.isFree)?.id
  const saved = await rec('/course/auth/order/info/save', { courseId: paid, payType: 1, channelType: 1 })
  // These three steps need the number of the order just saved, and closing comes last because the
  // other two work on it while it is open. A refused save skips them all.
  if (saved?.orderNo) {
    const prepay = await rec('/course/auth/order/info/prepay', { orderNo: saved.orderNo })
    await rec('/course/auth/order/info/checkPayResult', { orderNo: saved.orderNo, prepayId: prepay?.prepayId })
    await rec('/course/auth/order/info/close', { orderNo: saved.orderNo })
  }

  // certificates
  const certs = await rec('/exam/auth/userCertificate/list', {})
  await rec('/exam/auth/userCertificate/view', { id: firstId(certs) })

  // exam courses, practice and exams
  await rec('/course/auth/course/listByUser', {})
  // The exam calls take this fixed number as `course`, independent of the `courseId` picked from
  // the catalogue above.
  const course = 1002
  await rec('/exam/auth/questions/statistics', { course })
  const chapters = await rec('/exam/auth/special/list/chapter', { course })
  const points = await rec('/exam/auth/special/list/knowledgePoint', { course })
  const specials = await rec('/exam/auth/special/list', { course })
  const questions = await rec('/exam/auth/questions/list', { course, chapter: firstId(chapters) })
  await rec('/exam/auth/questions/list', { course, knowledgePoint: firstId(points) })
  // `??` falls back to 1 only when there is no first row or no type on it; a type of 0 would be
  // kept.
  await rec('/exam/auth/questions/list/special', { course, specialType: rows(specials)[0]?.specialType ?? 1 })
  const questionId = firstId(questions)
  // Toggling and saving come before the two list calls, so the lists are asked for after this
  // question was sent to both; the delete waits until the wrong list has been read.
  await rec('/exam/auth/collection/toggle', { questionId })
  await rec('/exam/auth/wrong/save', { questionId })
  await rec('/exam/auth/questions/list/collection', { course })
  await rec('/exam/auth/questions/list/wrong', { course })
  await rec('/exam/auth/wrong/delete', { questionId })
  await rec('/exam/auth/correction/save', { questionId, reason: '答案有误' })
  await rec('/exam/auth/questions/list/keyword', { course, keyword: '电' })
  const rule = await rec('/exam/auth/composeRule/getDefault', { course })
  await rec('/exam/auth/questions/list/composeRule', { id: rule?.id ?? 51 })
  await rec('/exam/auth/recordSimulation/save', {
    course,
    score: 80,
    passScore: 60,
    startTime: '2024-06-01 08:00:00',
    endTime: '2024-06-01 08:30:00',
  })
  await rec('/exam/auth/exam/list', { course })
  await rec('/exam/auth/exam/studyProgress', { course })
  for (const id of [101, 104, 106]) await rec('/exam/auth/exam/view', { id })
  await rec('/exam/auth/exam/get', { id: 101 })
  // The `recordPaper` of this start ties the following calls to one attempt: paper, answer, face
  // check, then the end, which has to stay last.
  const started = await rec('/exam/auth/exam/start', { exam: 101 })
  const paper = await rec('/exam/auth/questions/list/paper', { paper: 71, recordPaper: started?.recordPaper, exam: 101 })
  const q = rows(paper)[0]
  // Sends back the answer carried by the paper's first row, or 1 if the row has none.
  await rec('/exam/auth/recordQuestion/save', { exam: 101, recordPaper: started?.recordPaper, question: q?.id, answer: q?.answer ?? 1 })
  await rec('/exam/auth/exam/faceVerify', { exam: 101, recordPaper: started?.recordPaper })
  await rec('/exam/auth/exam/end', { exam: 101, recordPaper: started?.recordPaper, score: 0 })
  await rec('/exam/auth/resitAudio/save', { exam: 104 })

  // notices
  for (const notifyCategory of [0, 1, 2]) await rec('/notify/auth/notify/page', { notifyCategory, pageCurrent: 1, pageSize: 20 })
  await rec('/notify/auth/notify/pull', { notifyCategory: 0 })
  await rec('/notify/auth/push/ticket', {})
  await rec('/notify/auth/subscriptionConfig/view', {})

  // account
  await rec('/user/auth/user/ext/view', {})
  // The password is read from the running server's settings, so the sample follows a changed demo
  // password.
  await rec('/user/api/user/login/password', { mobile: '13800000002', password: t.server.state.settings.demoPassword }, false)
  await rec('/user/api/user/login/code', { mobile: '13800000002', code: '8888' }, false)
  await rec('/user/api/user/send/code', { mobile: '13800000009', type: 1 }, false)
  await rec('/user/api/user/verify/code', { mobile: '13800000002', code: '8888' }, false)
  await rec('/user/auth/user/verify/password', { password: t.server.state.settings.demoPassword })
  // the ready account is verified already: the fresh one starts a real-name check
  const fresh = await t.login('13800000002')
  // Called directly because `rec` can only send the first account's token.
  const initFresh = await t.call('/user/auth/user/ext/initFaceVerify', { verifyType: 1 }, { token: fresh })
  // This push bypasses the limit in `rec` but comes first: one sample here leaves room for two,
  // one for each `verifyType` in the loop below.
  if (initFresh.code === 200) (answers['/user/auth/user/ext/initFaceVerify'] ??= []).push(trim(initFresh.data))
  for (const verifyType of [1, 2]) {
    const init = await rec('/user/auth/user/ext/initFaceVerify', { verifyType })
    if (init?.certifyId) {
      await rec('/user/auth/user/ext/describeFaceVerify', { certifyId: init.certifyId, verifyType })
      await rec('/user/auth/user/ext/compareFaceVerify', { certifyId: init.certifyId })
    }
  }
  await rec('/user/auth/user/ext/contrastFaceVerify', { pictureUrl: 'http://demo.local/upload/none.png' })
} finally {
  // Runs after a failure too, so the server does not stay up; the error then carries on and the
  // write below is not reached, leaving an earlier answers file as it was.
  await t.close()
}

writeFileSync(OUT, JSON.stringify(answers, null, 1) + '\n')
console.log(`${Object.keys(answers).length} operations recorded into ${OUT}`)
// Refusals are only reported, they do not fail the run. A path can appear here and still have
// samples from its other calls.
if (refused.length) console.log(`refused (no sample):\n  ${refused.join('\n  ')}`)
