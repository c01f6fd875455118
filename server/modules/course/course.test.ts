/*
 * Runs the course service through a test server and checks the answers the app would get. Calls go
 * by operation path and body, with a token where a trainee must be signed in, and the checks read
 * the code, msg and data of the answer; pictures are fetched by plain HTTP. Both groups share one
 * server and its seeded records, so many expectations are exact ids and counts from the seed and
 * change with it. The second group writes as another trainee, reopens the server in the middle and
 * reads the same facts back.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../../test/harness.ts'

const t = useTestServer()

/**
 * A function, so the token is read when a test makes its call and not while the file is loading.
 */
const auth = () => ({ token: t.token })
type Rec = Record<string, any>

describe('catalogue', () => {
  it('seeds at least 40 courses, three home zones, adverts and a three-level tree', async () => {
    const all = await t.call('/course/api/course/list', { pageSize: 100 })
    expect(all.data.total).toBeGreaterThanOrEqual(40)
    const courses: Rec[] = all.data.list
    expect(courses.some((c) => c.isFree)).toBe(true)
    expect(courses.some((c) => !c.isFree && c.courseOriginal > 0)).toBe(true)

    const zones = await t.call('/course/api/zone/course/list', { zoneLocation: 0 })
    expect(zones.data.list).toHaveLength(3)
    // The courses per zone are exact and in zone order, so moving a seeded course between zones
    // shows up here.
    expect(zones.data.list.map((z: Rec) => z.zoneCourseList.length)).toEqual([8, 5, 6])

    const adv = await t.call('/course/api/appadv/list', {})
    expect(adv.data.advList.length).toBeGreaterThan(0)
    // The port is matched by pattern because only the path is fixed; the address has to be
    // absolute, as the app loads it directly.
    expect(adv.data.advList[0].img).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/banner\/1\.svg$/)

    const tree = (await t.call('/course/api/course/category/list', {})).data.courseCategoryList as Rec[]
    expect(tree.some((c) => c.twoList?.some((d: Rec) => d.threeList?.length))).toBe(true)
    // A category without children must carry an empty twoList; a missing one gives undefined here,
    // which is not 0.
    expect(tree.some((c) => c.twoList?.length === 0)).toBe(true)
  })

  it('serves every cover and lecturer picture as SVG', async () => {
    const detail = await t.call('/course/api/course/view', { courseId: 1001 })
    for (const url of [detail.data.courseLogo, detail.data.lecturer.headImgUrl]) {
      const res = await fetch(url)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
      expect(await res.text()).toMatch(/^<svg/)
    }
    // The file name is well formed but no course has the id, so the 404 comes from the lookup and
    // not from the name check.
    expect((await fetch(`${t.url}/media/cover/99999.svg`)).status).toBe(404)
  })

  it.each([
    ['name with spaces removed', { courseName: ' 电工 作业 ' }, (c: Rec) => c.courseName.includes('电工作业')],
    ['free only', { isFree: '1' }, (c: Rec) => c.isFree === true],
    ['paid only', { isFree: '0' }, (c: Rec) => c.isFree === false],
    ['level-3 category', { categoryId1: 1, categoryId2: 11, categoryId3: 111 }, (c: Rec) => c.categoryId3 === 111],
    ['level-1 category', { categoryId1: 4, categoryId2: '', categoryId3: '' }, (c: Rec) => c.categoryId1 === 4],
    ['lecturer', { lecturerUserNo: 'LT1004' }, (c: Rec) => c.lecturerUserNo === 'LT1004'],
    ['audience', { targetAudience: 2 }, (c: Rec) => c.targetAudience === 2],
  ])('filters the course list: %s', async (_name, filter, holds) => {
    const env = await t.call('/course/api/course/list', { ...filter, pageCurrent: 1, pageSize: 100 })
    expect(env.code).toBe(200)
    // Without this line a filter that finds nothing would pass, since every() is true for an empty
    // list. The table also covers inner spaces (' 电工 作业 ' must find 电工作业), flags sent as text, and
    // empty category ids that must not narrow the result.
    expect(env.data.list.length).toBeGreaterThan(0)
    expect(env.data.list.every(holds)).toBe(true)
  })

  it('pages the list with totalPage, and answers the signed-in variant only with a token', async () => {
    const p1 = await t.call('/course/auth/course/list', { pageCurrent: 1, pageSize: 20 }, auth())
    const p3 = await t.call('/course/auth/course/list', { pageCurrent: 3, pageSize: 20 }, auth())
    expect(p1.data.totalPage).toBe(3)
    expect(p1.data.list).toHaveLength(20)
    // Two full pages of 20 come before page 3, so it holds the rest: a total of 45 would leave 5.
    // Together with totalPage 3 this needs a total of 41 to 60 courses.
    expect(p3.data.list.length).toBe(p1.data.total - 40)
    // A missing token is reported by code 301 in the answer's body.
    expect((await t.call('/course/auth/course/list', {})).code).toBe(301)
  })

  it('shows progress only to the signed-in trainee, and keeps periods without video', async () => {
    const open = await t.call('/course/api/course/view', { courseId: 1002 })
    const mine = await t.call('/course/auth/course/view', { courseId: 1002 }, auth())
    const periods = (d: Rec) => d.chapterList.flatMap((c: Rec) => c.periodList) as Rec[]
    // Tests for the key itself, so a progress of undefined or 0 in the open variant would fail
    // too.
    expect(periods(open.data).some((p) => 'progress' in p)).toBe(false)
    // The periods are flattened over the chapters, so these are the first three of the whole
    // course, in percent.
    expect(
      periods(mine.data)
        .slice(0, 3)
        .map((p) => p.progress),
    ).toEqual([100, 45, 0])

    const noVideo = await t.call('/course/api/course/view', { courseId: 1008 })
    // A period without video keeps its fields as empty texts instead of dropping them, and isVideo
    // is the text '0', not a boolean.
    expect(periods(noVideo.data).some((p) => p.isVideo === '0' && p.videoVid === '' && p.videoLength === '')).toBe(true)
    const noChapters = await t.call('/course/api/course/view', { courseId: 1038 })
    expect(noChapters.data).toMatchObject({ chapterList: [], periodTotal: 0 })
    // A text that is no number must end in a failure answer and not in an empty course.
    expect((await t.call('/course/api/course/view', { courseId: 'x' })).code).toBe(500)
  })

  it.each([
    ['a course bought', 1002, { auth: true, pay: true, free: false }],
    ['a course not bought', 1001, { auth: true, pay: false, free: false }],
    ['a free course', 1014, { auth: true, pay: false, free: true }],
    ["the trainee's company course", 1025, { auth: true, pay: true, free: false }],
    ["another company's course", 1026, { auth: false, pay: false, free: false }],
  ])('checkWatch: %s', async (_name, courseId, rights) => {
    // The three rights are separate: a free course that was never enrolled in has free true but
    // pay false. For another company's course auth is false, and watchRights then gives pay false
    // without looking for a holding.
    expect((await t.call('/course/auth/course/checkWatch', { courseId }, auth())).data).toEqual(rights)
  })

  it('checks evaluations in order and keeps a good one', async () => {
    const save = (b: Rec) => t.call('/course/auth/course/evaluate/save', b, auth())
    expect((await save({ courseId: 999, score: 3, content: 'x' })).msg).toBe('课程不存在')
    // Score 0 stands for not rated, so it is refused although it is a number; the blank content
    // below is refused although it is not an empty text.
    expect((await save({ courseId: 1001, score: 0, content: 'x' })).msg).toBe('请先进行评分')
    expect((await save({ courseId: 1001, score: 4, content: '  ' })).msg).toBe('请输入评价内容')
    expect((await save({ courseId: 1001, score: 4, content: '讲得清楚' })).code).toBe(200)
  })

  it("lists the trainee's certificates, with and without pictures, and only their own", async () => {
    const list = (await t.call('/exam/auth/userCertificate/list', {}, auth())).data.userCertificateList as Rec[]
    expect(list.length).toBeGreaterThanOrEqual(2)
    expect(list.some((c) => c.certificatePic === '')).toBe(true)
    const withPic = list.find((c) => c.certificatePic)!
    // The address from the list is fetched as it stands, which ties the stored certificatePic to
    // the certificate route in pictures.ts.
    expect((await fetch(withPic.certificatePic)).status).toBe(200)
    const view = await t.call('/exam/auth/userCertificate/view', { id: withPic.id }, auth())
    expect(view.data).toMatchObject({ id: withPic.id, name: '林晓舟', sex: 2 })
    // certificateRecord takes the owner's id out before the record is sent.
    expect(view.data).not.toHaveProperty('accountId')
    const fresh = await t.login('13800000002')
    expect((await t.call('/exam/auth/userCertificate/list', {}, { token: fresh })).data.userCertificateList).toEqual([])
    // Another trainee's certificate is answered like one that does not exist, so the owner check
    // in the view operation is covered here.
    expect((await t.call('/exam/auth/userCertificate/view', { id: withPic.id }, { token: fresh })).code).toBe(500)
  })
})

describe('what a trainee holds, across a restart', () => {
  it('keeps an enrolment, its progress and the last study time; the progress never goes back', async () => {
    // A different account from the one behind auth(), so the single holding expected below is the
    // one made in this test.
    const fresh = await t.login('13800000002')
    const free = (await t.call('/course/api/course/list', { isFree: '1', pageSize: 100 })).data.list as Rec[]
    const course = free[0]
    const view = (await t.call('/course/api/course/view', { courseId: course.id })).data
    const period = (view.chapterList as Rec[]).flatMap((c) => c.periodList as Rec[]).find((p) => p.isVideo === '1')!
    const order = await t.call('/course/auth/order/info/save', { courseId: course.id, payType: 1 }, { token: fresh })
    // Status 2 comes back at once, and no payment step follows before checkWatch is expected to
    // say pay.
    expect(order.data.orderStatus).toBe(2)
    // The token is a parameter because the trainee signs in again after the restart. With
    // totalTime 600, a lastStudyTime of 300 is 50 percent.
    const save = (lastStudyTime: number, token: string) =>
      t.call('/course/auth/course/user/study/log/save', { periodId: period.id, lastStudyTime, totalTime: 600 }, { token })
    expect((await save(300, fresh)).code).toBe(200)

    await t.reopen()
    const again = await t.login('13800000002')
    expect((await t.call('/course/auth/course/checkWatch', { courseId: course.id }, { token: again })).data.pay).toBe(true)
    // 60 of 600 is 10 percent, below the stored 50; setPeriodProgress updates only a lower value,
    // so 50 has to remain.
    await save(60, again)
    const mine = (await t.call('/course/auth/course/user/list', {}, { token: again })).data.list as Rec[]
    expect(mine).toHaveLength(1)
    // One period counts as one class hour, so 50 percent of a single period gives 0.5 hours.
    expect(mine[0]).toMatchObject({ courseId: course.id, hoursStudy: 0.5, lastStudy: expect.stringMatching(/^\d{4}-/) })
    const detail = (await t.call('/course/auth/course/view', { courseId: course.id }, { token: again })).data
    const seen = (detail.chapterList as Rec[]).flatMap((c) => c.periodList as Rec[]).find((p) => p.id === period.id)
    expect(seen?.progress).toBe(50)
    // buying it again answers the order that bought it
    expect((await t.call('/course/auth/order/info/save', { courseId: course.id, payType: 1 }, { token: again })).data.orderNo).toBe(
      order.data.orderNo,
    )
  })
})
