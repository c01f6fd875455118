/*
 * Tests the trainee's course list, the certificate list, the certificate detail and the function
 * that turns study hours into a percentage. The page tests put answers into the fake server, open
 * a page as a signed-in user, then read the drawn text, the requests and the toasts. Answers must
 * be in place before openApp or a tap that opens a page, since these pages send their request on
 * opening. openMine and openCert bundle those steps; a test that opens the app a second time
 * closes it in between.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fakes } from '@/platform/fakes'
import { router } from '@/router'
import { closeApp, openApp, pageOf, reachBottom, settle, SIGNED_IN, tap, cellTexts, pagedAnswer } from '../../../test/kit'
import { learningProcess } from './useCourseUserList'

const LIST = '/course/auth/course/user/list'
const CERTS = '/exam/auth/userCertificate/list'
const CERT = '/exam/auth/userCertificate/view'
const ENUM = '/system/api/sys/enum/list'

afterEach(closeApp)

describe('my courses', () => {
  it.each([
    [{ hoursStudy: 3, hoursTotal: 4 }, 75],
    [{ hoursStudy: 1, hoursTotal: 3 }, 33],
    [{ hoursStudy: 6, hoursTotal: 4 }, 150],
    [{ hoursStudy: 2, hoursTotal: 0 }, 0],
    [{ hoursStudy: 0, hoursTotal: 4 }, 0],
    [{ hoursTotal: 4 }, 0],
    [{ hoursStudy: '1.5', hoursTotal: '3' }, 50],
    [{ hoursStudy: 'x', hoursTotal: 3 }, 0],
  ])('progress of %j is %i', (entry, percent) => {
    // 3 of 4 hours is 75 and 1 of 3 is 33, a whole number. More hours than planned go past 100 (6
    // of 4 is 150), numbers in strings count, and a total of 0, missing hours or a value that is
    // no number give 0 instead of Infinity or NaN.
    expect(learningProcess(entry)).toBe(percent)
  })

  // courseId is 100 + i, apart from id, so the navigation check can tell them apart: the second
  // card opens course 102, not 2.
  const entry = (i: number, over: Record<string, unknown> = {}) => ({
    id: i,
    courseId: 100 + i,
    courseName: `课程${i}`,
    courseLogo: '',
    gmtEnd: '',
    lastStudy: '',
    hoursStudy: 0,
    hoursTotal: 4,
    ...over,
  })

  async function openMine(total: number) {
    const all = Array.from({ length: total }, (_, i) => entry(i + 1))
    // Cuts the page that the request asks for out of the full list, so the rows drawn depend on
    // what the page really sends.
    fakes.server.on(LIST, (body) => pagedAnswer(all, body))
    await openApp('/pages/profile/courseUserList', { stored: SIGNED_IN })
    return pageOf('courseUserList')
  }

  it('a new trainee without courses is offered the way to the course home, not just "没有更多了"', async () => {
    const page = await openMine(0)
    expect(page.text()).not.toContain('没有更多了')
    await tap(page.find('[data-test="list-empty"] button'))
    expect(router.top.value?.route.name).toBe('index')
  })

  it('fetches 45 courses in three pages, then sends nothing more', async () => {
    const page = await openMine(45)
    // Opening loaded page 1; two scrolls to the end bring pages 2 and 3, 20 + 20 + 5 rows. The
    // third scroll adds no request, only the toast.
    await reachBottom()
    await reachBottom()
    expect(page.findAll('[data-test="my-course"]')).toHaveLength(45)
    expect(page.find('.vz-load-more').text()).toBe('没有更多了')
    await reachBottom()
    expect(fakes.server.calls(LIST).map((c) => c.body)).toEqual([
      { pageCurrent: 1, pageSize: 20 },
      { pageCurrent: 2, pageSize: 20 },
      { pageCurrent: 3, pageSize: 20 },
    ])
    expect(fakes.ui.toastTexts).toEqual(['没有更多了'])
  })

  it('shows "不限" without an end date, no "最后学习：" line when never studied, and opens the course', async () => {
    fakes.server.ok(LIST, {
      list: [entry(1), entry(2, { gmtEnd: '2027-06-01 00:00:00', lastStudy: '2026-12-20 21:00:00', hoursStudy: 3, hoursTotal: 4 })],
      totalPage: 1,
    })
    await openApp('/pages/profile/courseUserList', { stored: SIGNED_IN })
    const [never, studied] = pageOf('courseUserList').findAll('[data-test="my-course"]')
    expect(never.find('[data-test="gmt-end"]').text()).toBe('课程到期：不限')
    expect(never.find('[data-test="last-study"]').exists()).toBe(false)
    expect(never.find('[data-test="progress"]').text()).toBe('0%')
    expect(studied.find('[data-test="gmt-end"]').text()).toBe('课程到期：2027-06-01 00:00:00')
    expect(studied.find('[data-test="last-study"]').text()).toBe('最后学习：2026-12-20 21:00:00')
    expect(studied.find('[data-test="progress"]').text()).toBe('75%')
    await tap(studied)
    expect(router.top.value!.route).toMatchObject({ name: 'courseDetail', query: { id: 102 } })
  })

  it.each([
    ['code 200 without data', { code: 200, msg: '', data: null }, ['获取失败']],
    ['a refusal', { code: 500, msg: '登录已过期' }, ['登录已过期', '登录已过期']],
  ])('counts %s as a failure and tries the same page again', async (_n, answer, toasts) => {
    fakes.server.on(LIST, answer as never)
    await openApp('/pages/profile/courseUserList', { stored: SIGNED_IN })
    expect(fakes.ui.toastTexts).toEqual(toasts)
    await reachBottom()
    // The page number moves on only after a page has loaded, so the scroll after a failure asks
    // for page 1 again instead of skipping its rows.
    expect(fakes.server.calls(LIST).map((c) => c.body.pageCurrent)).toEqual([1, 1])
  })

  it('asks for page 2 after an answer with totalPage 0', async () => {
    fakes.server.ok(LIST, { list: [], totalPage: 0 })
    await openApp('/pages/profile/courseUserList', { stored: SIGNED_IN })
    await reachBottom()
    // An answer without rows and with totalPage 0 is still a success, so page 1 counts as loaded.
    // A total of 0 is not read as the end of the list, and the next scroll asks for page 2.
    expect(fakes.server.calls(LIST).map((c) => c.body.pageCurrent)).toEqual([1, 2])
  })
})

describe('certificates', () => {
  it('shows "暂无证书" for a trainee without certificates; a failed fetch says so instead, with "重试"', async () => {
    fakes.server.ok(CERTS, { userCertificateList: [] })
    await openApp('/pages/profile/certificateList', { stored: SIGNED_IN })
    expect(pageOf('certificateList').text()).toContain('暂无证书')
    // Ends the first run, so the failing answer below meets a newly opened page that has no list
    // from before.
    closeApp()

    fakes.server.on(CERTS, { fail: 'request:fail' })
    await openApp('/pages/profile/certificateList', { stored: SIGNED_IN })
    expect(pageOf('certificateList').text()).not.toContain('暂无证书')
    expect(pageOf('certificateList').text()).toContain('加载失败，请检查网络')
    expect(fakes.ui.toastTexts).toEqual(['获取失败'])
    // The answer has to change before the tap, because "重试" sends the request at once.
    fakes.server.ok(CERTS, { userCertificateList: [{ id: 801, certificateName: '低压电工作业' }] })
    await tap(pageOf('certificateList').find('[data-test="retry"]'))
    expect(pageOf('certificateList').findAll('[data-test="certificate"]')).toHaveLength(1)
  })

  it('draws a card per certificate, with the default background when it has no picture', async () => {
    fakes.server.ok(CERTS, {
      userCertificateList: [
        { id: 801, certificateName: '低压电工作业', certificatePic: 'http://s.test/c/801.svg' },
        { id: 803, certificateName: '育婴员', certificatePic: '' },
      ],
    })
    fakes.server.ok(CERT, { id: 803, certificateName: '育婴员' })
    await openApp('/pages/profile/certificateList', { stored: SIGNED_IN })
    const cards = pageOf('certificateList').findAll('[data-test="certificate"]')
    expect(cards.map((c) => [c.text(), c.find('img').attributes('src')])).toEqual([
      ['低压电工作业', 'http://s.test/c/801.svg'],
      ['育婴员', '/static/profile/certificate-empty.png'],
    ])
    expect(pageOf('certificateList').text()).not.toContain('暂无证书')
    await tap(cards[1])
    expect(router.top.value!.route).toMatchObject({ name: 'certificateDetail', query: { id: 803 } })
  })

  it('draws only the certificates that hold, and no misfit field, in the list and the detail', async () => {
    // null and the bare string give no card. The third item stays a certificate: its object name
    // is left empty and its array picture is replaced by the default background.
    fakes.server.ok(CERTS, { userCertificateList: [null, '证书', { id: 805, certificateName: { zh: '电工' }, certificatePic: ['x.png'] }] })
    await openApp('/pages/profile/certificateList', { stored: SIGNED_IN })
    const cards = pageOf('certificateList').findAll('[data-test="certificate"]')
    expect(cards.map((c) => [c.text(), c.find('img').attributes('src')])).toEqual([['', '/static/profile/certificate-empty.png']])
    closeApp()

    await openCert({ code: 200, msg: '', data: { id: 805, certificateName: ['电工'], name: { first: '晓舟' }, org: '应急管理厅' } })
    // A name that is an array cannot become the title, so the page's general title remains; a
    // proper text in the same record, org, is still shown.
    expect(router.top.value!.view.title).toBe('证书详情')
    expect(lines()[0]).toEqual(['姓名', ''])
    expect(lines()[12]).toEqual(['颁发机构', '应急管理厅'])
    expect(pageOf('certificateDetail').text()).not.toContain('[object Object]')
  })

  // Sets the enumerations and the record, then opens the detail. SexEnum knows code 2 alone; any
  // other enumeration name is answered with code 1, "复审合格". A code outside these has no text.
  // `url` lets a test leave out the id.
  async function openCert(record: unknown, url = '/pages/profile/certificateDetail?id=801') {
    fakes.server.on(ENUM, (body) =>
      body.enumName === 'SexEnum'
        ? { code: 200, msg: '', data: [{ code: 2, name: 'FEMALE', desc: '女' }] }
        : { code: 200, msg: '', data: [{ code: 1, name: 'PASS', desc: '复审合格' }] },
    )
    fakes.server.on(CERT, record as never)
    await openApp(url, { stored: SIGNED_IN })
    await settle()
    return pageOf('certificateDetail')
  }
  const lines = () => cellTexts(pageOf('certificateDetail'), '[data-test="cert-line"]')

  it('shows the thirteen lines, codes by name and an unknown code as empty; the title becomes the name', async () => {
    const page = await openCert({
      code: 200,
      msg: '',
      data: {
        id: 801,
        certificateName: '特种作业操作证',
        certificatePic: 'http://s.test/c/801.svg',
        name: '林晓舟',
        sex: 2,
        age: 35,
        idNo: '330106199003070022',
        jobClass: '电工作业',
        actionItem: '低压电工作业',
        firstDate: '2019-07-15',
        firstReviewDate: '2022-07-10',
        firstReviewRecord: 1,
        secondReviewDate: '2025-07-08',
        secondReviewRecord: 9,
        startDate: '2019-07-15',
        endDate: '2028-07-14',
        org: '应急管理厅',
      },
    })
    // How the codes resolve: sex 2 is "女", the first review's 1 is "复审合格", and the second review's
    // 9 is in no list, so its value is empty while the line stays. The two validity dates share
    // one line, joined by "至".
    expect(lines()).toEqual([
      ['姓名', '林晓舟'],
      ['性别', '女'],
      ['年龄', '35'],
      ['身份证号', '330106199003070022'],
      ['作业类别', '电工作业'],
      ['操作项目', '低压电工作业'],
      ['初次发证日期', '2019-07-15'],
      ['第一次复审日期', '2022-07-10'],
      ['第一次复审记录', '复审合格'],
      ['第二次复审日期', '2025-07-08'],
      ['第二次复审记录', ''],
      ['有效期', '2019-07-15 至 2028-07-14'],
      ['颁发机构', '应急管理厅'],
    ])
    expect(page.find('[data-test="certificate-pic"]').attributes('src')).toBe('http://s.test/c/801.svg')
    expect(router.top.value!.view.title).toBe('特种作业操作证')
  })

  it('shows no picture and empty fields for a sparse record, keeps "证书详情" on failure, and fetches nothing without an id', async () => {
    const page = await openCert({ code: 200, msg: '', data: { id: 803, certificateName: '育婴员', startDate: '2023-11-05' } })
    expect(page.find('[data-test="certificate-pic"]').exists()).toBe(false)
    // Without an end date the start and the joining word remain.
    expect(lines()[11]).toEqual(['有效期', '2023-11-05 至'])
    expect(lines()[1]).toEqual(['性别', ''])
    closeApp()

    await openCert({ code: 500, msg: '证书不存在' })
    expect(router.top.value!.view.title).toBe('证书详情')
    expect(fakes.ui.toastTexts).toEqual(['证书不存在', '证书不存在'])
    closeApp()
    // the requests of this last open only
    fakes.server.sent.length = 0

    // Without an id the record given here is never requested, yet the thirteen lines are still
    // drawn.
    await openCert({ code: 200, msg: '', data: {} }, '/pages/profile/certificateDetail')
    expect(fakes.server.calls(CERT)).toHaveLength(0)
    expect(lines()).toHaveLength(13)
  })
})
