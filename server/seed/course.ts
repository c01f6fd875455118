// The demo school's catalogue: the category tree, lecturers, courses with chapters and periods,
// the home zones and the carousel. Everything here is made up for the demo.
// Covers and banners are SVG pictures that the course module draws from these records
// ("/media/cover/<id>.svg", "/media/banner/<n>.svg").
import { memberCodes } from './enums.ts'

/**
 * One type serves all three levels. A level-1 entry carries twoList, a level-2 entry threeList,
 * and a level-3 entry neither. A branch with no children holds an empty list instead of leaving
 * the field out.
 */
export interface Category {
  id: number
  categoryName: string
  /** level-2 children (level 1 only) */
  twoList?: Category[]
  /** level-3 children (level 2 only) */
  threeList?: Category[]
}

export interface Lecturer {
  lecturerUserNo: string
  lecturerName: string
  /** shown as the lecturer's subtitle line */
  lecturerEmail: string
  /** a path on this server */
  headImgUrl: string
  /** rich text */
  introduce: string
}

/**
 * isVideo, videoVid and videoLength go together: buildCourses fills all three from one flag, so
 * "0" comes with two empty strings.
 */
export interface Period {
  id: number
  periodName: string
  /** may be watched without buying the course */
  isFree: boolean
  /** "1" when the period has a video; "0": no video yet */
  isVideo: '1' | '0'
  /** the video's id at the video service; '' when none */
  videoVid: string
  /** duration text, '' when there is no video */
  videoLength: string
  isDoc: boolean
  docName: string
  docUrl: string
  /**
   * The course's own countBuy, copied to each of its periods, since buying is by course.
   */
  countBuy: number
  /**
   * A share of the course's countStudy, at least about 40% and never more than the whole.
   */
  countStudy: number
}

export interface Chapter {
  id: number
  chapterName: string
  periodList: Period[]
}

/** who a course is sold to */
export const AUDIENCE = memberCodes('CourseTargetAudienceEnum')

/**
 * Refers to its categories and lecturer by id, not by object, so a record can be copied or
 * serialized without dragging the rest of the catalogue along.
 */
export interface Course {
  id: number
  courseName: string
  /** a path on this server */
  courseLogo: string
  introduce: string
  countBuy: number
  /**
   * Exceeds countBuy by at least 30 in the seed; a free course has countBuy 0 but still has
   * learners.
   */
  countStudy: number
  isFree: boolean
  /** list price */
  courseOriginal: number
  /** selling price */
  courseDiscount: number
  categoryId1: number
  /**
   * '' when the course hangs directly under a level-1 category; categoryId3 is then '' too. A
   * course filed at level 2 leaves just categoryId3 empty, as in [2, 23, ''].
   */
  categoryId2: number | ''
  categoryId3: number | ''
  lecturerUserNo: string
  /**
   * One of the AUDIENCE codes: ENTERPRISE when the enterprise field is filled, PUBLIC otherwise.
   */
  targetAudience: number
  /** for enterprise courses: the only company whose staff may buy it */
  enterprise: string
  courseTags: string[]
  /**
   * May be empty: a course seeded with noChapters has none, so readers can't count on a first
   * chapter.
   */
  chapterList: Chapter[]
  /** days of access after buying; 0 is unlimited */
  validDays: number
  gmtCreate: string
}

export interface Zone {
  zoneName: string
  zoneLocation: number
  /**
   * Ids in the order in which the zone's course titles are written in seedCatalogue.
   */
  courseIds: number[]
}

export interface Advert {
  id: number
  courseId: number
  /** a path on this server */
  img: string
  title: string
}

export interface Catalogue {
  categories: Category[]
  lecturers: Lecturer[]
  courses: Course[]
  zones: Zone[]
  adverts: Advert[]
}

/** the demo account's employer sells it its own in-house courses */
export const DEMO_ENTERPRISE = '杭州青禾建设工程有限公司'

/**
 * Each id extends its parent's digits: 1, then 11, then 111. ROWS repeats these numbers by hand
 * and nothing checks them against this tree, so renumbering a category means changing its rows
 * too.
 */
const CATEGORIES: Category[] = [
  {
    id: 1,
    categoryName: '安全生产',
    twoList: [
      {
        id: 11,
        categoryName: '特种作业',
        threeList: [
          { id: 111, categoryName: '低压电工作业' },
          { id: 112, categoryName: '高压电工作业' },
          { id: 113, categoryName: '熔化焊接与热切割' },
          { id: 114, categoryName: '登高架设作业' },
        ],
      },
      {
        id: 12,
        categoryName: '安全管理',
        threeList: [
          { id: 121, categoryName: '主要负责人' },
          { id: 122, categoryName: '安全生产管理人员' },
        ],
      },
    ],
  },
  {
    id: 2,
    categoryName: '建筑施工',
    twoList: [
      {
        id: 21,
        categoryName: '施工现场专业人员',
        threeList: [
          { id: 211, categoryName: '施工员' },
          { id: 212, categoryName: '质量员' },
          { id: 213, categoryName: '安全员' },
        ],
      },
      {
        id: 22,
        categoryName: '建筑工人技能',
        threeList: [
          { id: 221, categoryName: '砌筑工' },
          { id: 222, categoryName: '钢筋工' },
        ],
      },
      { id: 23, categoryName: 'BIM应用', threeList: [] },
    ],
  },
  {
    id: 3,
    categoryName: '职业技能',
    twoList: [
      {
        id: 31,
        categoryName: '电工',
        threeList: [
          { id: 311, categoryName: '初级电工' },
          { id: 312, categoryName: '中级电工' },
        ],
      },
      { id: 32, categoryName: '养老护理', threeList: [] },
      {
        id: 33,
        categoryName: '家政服务',
        threeList: [
          { id: 331, categoryName: '育婴员' },
          { id: 332, categoryName: '家政服务员' },
        ],
      },
    ],
  },
  // a level-1 category without sub-categories
  { id: 4, categoryName: '职业素养', twoList: [] },
]

/**
 * ROWS picks a lecturer by position here, not by lecturerUserNo: 3 is LT1004. Add new lecturers at
 * the end, because inserting or reordering would hand existing courses to someone else.
 */
const LECTURERS: Lecturer[] = [
  {
    lecturerUserNo: 'LT1001',
    lecturerName: '周明远',
    lecturerEmail: '高级电气工程师 · zhoumy@vezuve.example',
    headImgUrl: '/media/lecturer/LT1001.svg',
    introduce:
      '<p><strong>周明远</strong>，高级电气工程师，从事供配电运维与电工培训二十余年。</p><ul><li>省级特种作业考评员</li><li>主编《低压电工实操图解》</li></ul><p>授课注重现场案例，善于把规程讲成"看得见的操作"。</p>',
  },
  {
    lecturerUserNo: 'LT1002',
    lecturerName: '沈佳禾',
    lecturerEmail: '注册安全工程师 · shenjh@vezuve.example',
    headImgUrl: '/media/lecturer/LT1002.svg',
    introduce:
      '<p><strong>沈佳禾</strong>，注册安全工程师，曾任大型制造企业安全总监。</p><p>主讲安全生产法律法规、风险分级管控与隐患排查治理。</p>',
  },
  {
    lecturerUserNo: 'LT1003',
    lecturerName: '郭建川',
    lecturerEmail: '一级建造师 · guojc@vezuve.example',
    headImgUrl: '/media/lecturer/LT1003.svg',
    introduce:
      '<p><strong>郭建川</strong>，一级建造师，十五年房建项目管理经验。</p><ol><li>施工组织设计</li><li>质量通病防治</li><li>BIM 协同管理</li></ol>',
  },
  {
    lecturerUserNo: 'LT1004',
    lecturerName: '林素秋',
    lecturerEmail: '焊接技师 · linsq@vezuve.example',
    headImgUrl: '/media/lecturer/LT1004.svg',
    introduce:
      '<p><strong>林素秋</strong>，焊接高级技师，全国焊接技能大赛裁判。</p><p>擅长手工电弧焊、气体保护焊教学，强调<em>安全第一、规范操作</em>。</p>',
  },
  {
    lecturerUserNo: 'LT1005',
    lecturerName: '韩可欣',
    lecturerEmail: '养老护理高级技师 · hankx@vezuve.example',
    headImgUrl: '/media/lecturer/LT1005.svg',
    introduce: '<p><strong>韩可欣</strong>，养老护理高级技师、育婴员考评员。</p><p>长期在社区养老机构一线工作，课程以情景演示为主。</p>',
  },
  {
    lecturerUserNo: 'LT1006',
    lecturerName: '吴之衡',
    lecturerEmail: '职业规划讲师 · wuzh@vezuve.example',
    headImgUrl: '/media/lecturer/LT1006.svg',
    introduce: '<p><strong>吴之衡</strong>，职业规划讲师，关注职场沟通与团队协作。</p>',
  },
]

/**
 * The lecturer element is an index into LECTURERS. In opts, discount is the final selling price,
 * not the amount taken off; noVideo strips videos from every chapter after the first; noTrial
 * drops the free first period.
 */
type Row = [
  name: string,
  cat: [number, number | '', number | ''],
  price: number,
  lecturer: number,
  opts?: { discount?: number; enterprise?: string; noVideo?: boolean; noTrial?: boolean; noChapters?: boolean; validDays?: number },
]

// price 0 is a free course
const ROWS: Row[] = [
  ['低压电工作业初训', [1, 11, 111], 398, 0, { discount: 298 }],
  ['低压电工作业复审', [1, 11, 111], 198, 0],
  ['高压电工作业初训', [1, 11, 112], 498, 0, { discount: 428 }],
  ['高压电工作业复审', [1, 11, 112], 258, 0],
  ['熔化焊接与热切割作业初训', [1, 11, 113], 458, 3, { discount: 398 }],
  ['熔化焊接与热切割作业复审', [1, 11, 113], 228, 3],
  ['登高架设作业初训', [1, 11, 114], 368, 2],
  ['高处安装维护拆除作业', [1, 11, 114], 328, 2, { noVideo: true }],
  ['生产经营单位主要负责人培训', [1, 12, 121], 580, 1, { discount: 480 }],
  ['主要负责人年度再培训', [1, 12, 121], 260, 1],
  ['安全生产管理人员培训', [1, 12, 122], 560, 1, { discount: 460 }],
  ['安全管理人员年度再培训', [1, 12, 122], 240, 1, { validDays: 365 }],
  ['安全生产法律法规精讲', [1, 12, ''], 0, 1],
  ['事故案例警示教育', [1, '', ''], 0, 1],
  ['施工员岗位实务（土建）', [2, 21, 211], 680, 2, { discount: 598 }],
  ['施工员通用与基础知识', [2, 21, 211], 320, 2],
  ['质量员岗位实务', [2, 21, 212], 620, 2],
  ['质量通病防治三十讲', [2, 21, 212], 128.5, 2],
  ['安全员C证考前辅导', [2, 21, 213], 399, 1, { discount: 299 }],
  ['安全员B证考前辅导', [2, 21, 213], 399, 1],
  ['砌筑工基础技能', [2, 22, 221], 99, 2],
  ['钢筋翻样与绑扎', [2, 22, 222], 199, 2, { noVideo: true, noTrial: true }],
  ['BIM建模入门', [2, 23, ''], 299, 2, { discount: 199 }],
  ['BIM施工协同管理', [2, 23, ''], 399, 2],
  ['青禾项目部安全交底', [2, 21, 213], 99, 1, { enterprise: DEMO_ENTERPRISE }],
  ['远建集团三级安全教育', [2, 21, 213], 99, 1, { enterprise: '远建集团有限公司' }],
  ['初级电工理论知识', [3, 31, 311], 299, 0],
  ['初级电工技能操作', [3, 31, 311], 349, 0, { discount: 299 }],
  ['中级电工理论知识', [3, 31, 312], 399, 0],
  ['中级电工技能操作', [3, 31, 312], 449, 0],
  ['电工仪表使用', [3, 31, ''], 0, 0],
  ['养老护理员（初级）', [3, 32, ''], 360, 4],
  ['养老护理员（中级）', [3, 32, ''], 420, 4],
  ['失能老人照护技巧', [3, 32, ''], 0, 4],
  ['育婴员（五级）', [3, 33, 331], 380, 4, { discount: 330 }],
  ['婴幼儿辅食与营养', [3, 33, 331], 0, 4],
  ['家政服务员（初级）', [3, 33, 332], 260, 4],
  ['收纳整理师入门', [3, 33, 332], 0, 4, { noChapters: true }],
  ['职场沟通与表达', [4, '', ''], 0, 5],
  ['团队协作与执行力', [4, '', ''], 99, 5],
  ['班组长管理能力提升', [4, '', ''], 199, 5],
  ['职业道德与诚信', [4, '', ''], 0, 5],
  ['消防安全常识', [1, '', ''], 0, 1],
  ['急救与心肺复苏', [3, '', ''], 0, 4],
  ['9S现场管理', [4, '', ''], 69, 5, { noVideo: true }],
]

/**
 * Dealt out in rotation by course, chapter and period position, so neighbouring periods differ in
 * length.
 */
const VIDEOS = [
  { vid: 'demo-600', length: '10:00' },
  { vid: 'demo-1200', length: '20:00' },
  { vid: 'demo-2400', length: '40:00' },
]

/**
 * These name chapters and also prefix period names. A course has at most four chapters, so titles
 * don't repeat within it; a fifth would wrap round to the first title.
 */
const CHAPTER_TITLES = ['基础知识', '规范与标准', '操作实务', '案例分析']
const PERIOD_TITLES = ['概述', '要点讲解', '实操演示', '常见问题', '小结与练习']

/** a small deterministic generator, so every start seeds the same catalogue */
function seq(seed: number) {
  // Forces the seed into the unsigned 32-bit range that the steps below stay in.
  let s = seed >>> 0
  return () => {
    // A linear congruential step, with >>> 0 reducing the sum modulo 2^32. The product stays below
    // 2^53, so it is exact in a double; a much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0
    // Gives a value from 0 up to but never reaching 1, so Math.floor(rnd() * 900) is at most 899.
    return s / 0x100000000
  }
}

/**
 * Returns rich text as one HTML string. The name goes in unescaped, both as text and inside the
 * alt attribute, so titles in ROWS must stay free of quotes and angle brackets. Just the closing
 * paragraph depends on whether the course is free.
 */
function introduceOf(id: number, name: string, lecturer: Lecturer, free: boolean): string {
  return [
    `<h3>${name}</h3>`,
    `<p><img src="/media/cover/${id}.svg" alt="${name}"></p>`,
    `<p>本课程由<strong>${lecturer.lecturerName}</strong>主讲，围绕岗位实际需要，系统讲解理论知识与操作要点。</p>`,
    '<h4>适合人群</h4>',
    '<ul><li>新入职或转岗的从业人员</li><li>需要参加取证或复审的学员</li></ul>',
    '<h4>学习收获</h4>',
    '<ol><li>掌握岗位必备的安全与技术规范</li><li>熟悉考核要求与常见失分点</li><li>通过案例提升现场处置能力</li></ol>',
    '<h4>学时安排</h4>',
    '<table><thead><tr><th>环节</th><th>内容</th><th>学时</th></tr></thead><tbody>' +
      '<tr><td>理论学习</td><td>法规、原理与操作规程</td><td>24</td></tr>' +
      '<tr><td>实操训练</td><td>现场设备操作与应急处置</td><td>16</td></tr>' +
      '<tr><td>考核</td><td>理论考试与实操考核</td><td>4</td></tr></tbody></table>',
    free ? '<p>本课程<em>免费开放</em>，欢迎随时学习。</p>' : '<p>购买后可在有效期内反复观看全部课时。</p>',
  ].join('')
}

/**
 * Turns ROWS into full courses. One generator and two id counters run through all rows in order,
 * so inserting, removing or moving a row changes the ids and counts of the courses after it.
 * Append new rows at the end.
 */
function buildCourses(): Course[] {
  const rnd = seq(5840)
  // Continues across courses, which keeps period ids unique in the whole catalogue. Course 1001
  // has chapters of 2 and 3 periods and takes 20001 to 20005; course 1002 starts at 20006.
  let periodId = 20001
  let chapterId = 3001
  return ROWS.map(([name, [c1, c2, c3], price, li, opts = {}], i) => {
    // The id comes from the row's position. Other seeds hard-code such ids: 1002 in the benchmark
    // banks, and 1018 or 1025 among the holdings and orders, whose paid amounts also match these
    // rows' prices.
    const id = 1001 + i
    const lecturer = LECTURERS[li]
    const free = price === 0
    // Cycles through 2, 3 and 4 chapters by row.
    const chapterCount = opts.noChapters ? 0 : 2 + (i % 3)
    const chapterList: Chapter[] = []
    for (let c = 0; c < chapterCount; c++) {
      // Also 2 to 4, shifted by the chapter: the second course (i = 1) gets chapters of 3, 4 and 2
      // periods.
      const periodCount = 2 + ((i + c) % 3)
      const periodList: Period[] = []
      for (let p = 0; p < periodCount; p++) {
        // some courses are still being filmed: their later chapters have no video yet
        const noVideo = opts.noVideo ? c > 0 : false
        const video = VIDEOS[(i + c + p) % VIDEOS.length]
        // Periods of a free course keep isFree false; the course's own isFree is what opens them.
        // Counts start at 0 because the course totals are drawn after all periods exist.
        periodList.push({
          id: periodId++,
          periodName: `${CHAPTER_TITLES[c % CHAPTER_TITLES.length]}：${PERIOD_TITLES[p % PERIOD_TITLES.length]}`,
          // paid courses offer their first period as a trial
          isFree: !free && !opts.noTrial && c === 0 && p === 0,
          isVideo: noVideo ? '0' : '1',
          videoVid: noVideo ? '' : video.vid,
          videoLength: noVideo ? '' : video.length,
          isDoc: false,
          docName: '',
          docUrl: '',
          countBuy: 0,
          countStudy: 0,
        })
      }
      chapterList.push({ id: chapterId++, chapterName: CHAPTER_TITLES[c % CHAPTER_TITLES.length], periodList })
    }
    // Paid courses get 20 to 919 buyers. A free course skips this draw, so changing a price to or
    // from 0 shifts every later random number. For course 1001 the first draw is about 0.4994,
    // giving 449 + 20 = 469.
    const countBuy = free ? 0 : Math.floor(rnd() * 900) + 20
    const countStudy = countBuy + Math.floor(rnd() * 1500) + 30
    for (const ch of chapterList)
      for (const p of ch.periodList) {
        p.countBuy = countBuy
        p.countStudy = Math.floor(countStudy * (0.4 + rnd() * 0.6))
      }
    // Days stop at 28 so that each date exists in every month, February included. Row i = 29 gives
    // day 02 and month 06, hence 2024-06-02.
    const day = String(1 + (i % 28)).padStart(2, '0')
    const month = String(1 + (i % 12)).padStart(2, '0')
    // Without a discount the selling price equals the list price. The second tag repeats the
    // level-1 category name by id, and any id other than 1, 2 or 3 falls through to the name of
    // category 4.
    return {
      id,
      courseName: name,
      courseLogo: `/media/cover/${id}.svg`,
      introduce: introduceOf(id, name, lecturer, free),
      countBuy,
      countStudy,
      isFree: free,
      courseOriginal: price,
      courseDiscount: opts.discount ?? price,
      categoryId1: c1,
      categoryId2: c2,
      categoryId3: c3,
      lecturerUserNo: lecturer.lecturerUserNo,
      targetAudience: opts.enterprise ? AUDIENCE.ENTERPRISE : AUDIENCE.PUBLIC,
      enterprise: opts.enterprise ?? '',
      courseTags: [free ? '免费' : '精品', c1 === 1 ? '安全生产' : c1 === 2 ? '建筑施工' : c1 === 3 ? '职业技能' : '职业素养'],
      chapterList,
      validDays: opts.validDays ?? 0,
      gmtCreate: `2024-${month}-${day} 10:00:00`,
    }
  })
}

/**
 * Each call returns an independent catalogue with the same contents, as the generator restarts
 * from its fixed seed.
 */
export function seedCatalogue(): Catalogue {
  const courses = buildCourses()
  // Zones and banners name courses by exact title, so they survive a change of ids. A title that
  // no longer matches stops seeding with an error instead of leaving a dead link.
  const byName = (n: string) => {
    const c = courses.find((x) => x.courseName === n)
    if (!c) throw new Error(`seed: no course ${n}`)
    return c.id
  }
  // Categories and lecturers are cloned so that changes to the returned catalogue can't reach the
  // module's constants; courses need no clone, being built anew on each call.
  return {
    categories: structuredClone(CATEGORIES),
    lecturers: structuredClone(LECTURERS),
    courses,
    zones: [
      {
        zoneName: '热门课程',
        zoneLocation: 0,
        courseIds: [
          '低压电工作业初训',
          '安全员C证考前辅导',
          '熔化焊接与热切割作业初训',
          '生产经营单位主要负责人培训',
          '施工员岗位实务（土建）',
          '高压电工作业初训',
          '质量通病防治三十讲',
          '养老护理员（初级）',
        ].map(byName),
      },
      {
        zoneName: '精品课程',
        zoneLocation: 0,
        courseIds: ['BIM建模入门', '育婴员（五级）', '初级电工技能操作', '安全生产管理人员培训', '青禾项目部安全交底'].map(byName),
      },
      {
        zoneName: '免费体验',
        zoneLocation: 0,
        courseIds: ['安全生产法律法规精讲', '事故案例警示教育', '电工仪表使用', '失能老人照护技巧', '消防安全常识', '急救与心肺复苏'].map(
          byName,
        ),
      },
    ],
    adverts: [
      { id: 1, courseId: byName('低压电工作业初训'), img: '/media/banner/1.svg', title: '特种作业取证季' },
      { id: 2, courseId: byName('BIM建模入门'), img: '/media/banner/2.svg', title: 'BIM 入门限时优惠' },
      { id: 3, courseId: byName('消防安全常识'), img: '/media/banner/3.svg', title: '消防安全常识 免费学' },
    ],
  }
}
