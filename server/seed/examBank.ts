// The question banks of the exam courses, generated from the facts in examFacts.ts with a seeded
// random generator: every start builds the same banks, in a few milliseconds.
import { memberCodes } from './enums.ts'
import { CONTEXTS, GAUGES, KNOWLEDGE, SIGNS, VIDEO_TOPICS, type Fact, type MultiFact } from './examFacts.ts'

/**
 * These codes are text ('1', '2', '3'), so a strict comparison with a number never matches.
 */
export const QUESTION_TYPE = memberCodes('QuestionsTypeEnum')
/**
 * Works out to the union '1' | '2' | '3', taken from the enumeration table so that a new member
 * there widens it.
 */
export type QuestionType = (typeof QUESTION_TYPE)[keyof typeof QUESTION_TYPE]

/** mediaType: 0 text, 1 picture, 2 video */
export const MEDIA_TEXT = 0
export const MEDIA_PICTURE = 1
export const MEDIA_VIDEO = 2

export interface BankOption {
  /** the option's bit: 1, 2, 4, ... */
  value: number
  option: string
  /** a path on this server, '' when none */
  optionPic: string
  /**
   * Marks the option to choose, not a true statement: when a question asks for the wrong
   * statement, the false one carries true here.
   */
  isAnswer: boolean
}

export interface BankQuestion {
  /**
   * Course times 10000 plus the position from 1, so course 1002 starts at 10020001. A bank of
   * 10000 or more would run into the ids of the next course number.
   */
  id: number
  course: number
  chapter: number
  knowledgePoint: number
  category: number
  type: QuestionType
  question: string
  questionPic: string
  optionList: BankOption[]
  /** bitwise OR of the right options' values */
  answer: number
  /**
   * The same solution as answer, kept as separate bits in display order: with the first and third
   * options right it is [1, 4] and answer is 5.
   */
  answerList: number[]
  /** points of a right answer in practice; papers and rules set their own */
  score: number
  /** may hold markup */
  analysis: string
  analysisPic: string
  mediaType: 0 | 1 | 2
  /** a path on this server, '' when none */
  mediaContent: string
  /**
   * Width and height are 0 for text questions, including those whose options are pictures.
   */
  mediaWidth: number
  mediaHeight: number
  /** a code of QuestionsDifficultyEnum */
  difficulty: '1' | '2' | '3'
}

export interface BankChapter {
  id: number
  chapterName: string
  knowledgePoints: number[]
}

export interface BankKnowledgePoint {
  id: number
  name: string
  chapter: number
}

export interface SpecialType {
  specialType: number
  specialName: string
}

export interface Bank {
  course: number
  category: number
  chapters: BankChapter[]
  knowledgePoints: BankKnowledgePoint[]
  questions: BankQuestion[]
  /** question ids by special type */
  specials: Map<number, number[]>
}

/**
 * The input of buildBank. Changing the seed, the size of a chapter's contents or their order gives
 * other questions under the same ids, so records that hold question ids would then point at
 * different content.
 */
export interface BankPlan {
  course: number
  category: number
  size: number
  seed: number
  /** chapter names with the knowledge points (keys of KNOWLEDGE) they hold; [] is a chapter without questions */
  chapters: Array<[name: string, knowledgePoints: string[]]>
}

/**
 * The groups overlap: a hard single-choice question about a picture is listed under 1, 4 and 6.
 * buildBank runs each test over the finished questions.
 */
export const SPECIAL_TYPES: Array<SpecialType & { has(q: BankQuestion): boolean }> = [
  { specialType: 1, specialName: '单选题专项', has: (q) => q.type === QUESTION_TYPE.SINGLE },
  { specialType: 2, specialName: '多选题专项', has: (q) => q.type === QUESTION_TYPE.MULTIPLE },
  { specialType: 3, specialName: '判断题专项', has: (q) => q.type === QUESTION_TYPE.JUDGE },
  {
    specialType: 4,
    specialName: '图片识别专项',
    // Questions whose options are the pictures keep mediaType 0, so the options have to be looked
    // at as well.
    has: (q) => q.mediaType === MEDIA_PICTURE || q.optionList.some((o) => o.optionPic !== ''),
  },
  { specialType: 5, specialName: '视频情景专项', has: (q) => q.mediaType === MEDIA_VIDEO },
  { specialType: 6, specialName: '易错难题精选', has: (q) => q.difficulty === '3' },
]

/** the picture of a sign or gauge, as served by the exam module */
export const questionPicPath = (file: string) => `/media/q/${file}.svg`

/** the demonstration video of video questions: the demo video "demo-600" of the study service, standard quality */
export const QUESTION_VIDEO_PATH = '/media/video/demo-600-sd.mp4'

/**
 * Eight letters, so at most eight options can be named; a right option beyond that would be
 * missing from the analysis text.
 */
const LETTERS = 'ABCDEFGH'
const PICTURE_SIZE = { w: 240, h: 200 }
const VIDEO_SIZE = { w: 640, h: 360 }

/** mulberry32: small, fast and the same on every start */
export function seededRandom(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit number. The closure owns this state, so two generators
  // never disturb each other.
  let a = seed >>> 0
  return () => {
    // The sum wraps at 2^32. As the step is odd, the state passes through every 32-bit value
    // before it repeats.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits exactly; an ordinary product could exceed 2^53 and lose
    // them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing the unsigned result by 2^32 gives a number from 0 up to but not including 1, which
    // pick and shuffle rely on to stay inside their lists.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

type Rng = () => number

/**
 * Uses one draw. The list must not be empty: index 0 of an empty list gives undefined although the
 * type promises a T.
 */
const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)]

function shuffle<T>(rng: Rng, list: readonly T[]): T[] {
  // Works on a copy because callers pass shared lists, such as a fact's answers or the facts of a
  // knowledge point.
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    // j may equal i, which leaves the item in place; with i left out, some orders could never
    // occur.
    const j = Math.floor(rng() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** the stem without a trailing comma, for sentences that follow it */
const clause = (stem: string) => stem.replace(/[，,]$/, '')

/**
 * What the question makers hand to buildBank, which then adds ids and option bits and fills the
 * fields left out: no media, empty picture paths and a random difficulty.
 */
interface Draft {
  type: QuestionType
  question: string
  /** in display order */
  options: Array<{ option: string; optionPic?: string; right: boolean }>
  analysis: string
  questionPic?: string
  analysisPic?: string
  mediaType?: 0 | 1 | 2
  difficulty?: '1' | '2' | '3'
}

/**
 * Has to be given the options in their final order, since the letters come from positions: right
 * options at indexes 0 and 2 give "AC".
 */
function lettersOf(options: Draft['options']): string {
  return options.flatMap((o, i) => (o.right ? [LETTERS[i]] : [])).join('')
}

/**
 * A fact is its stem, the right ending and then the wrong endings. The options are shuffled before
 * the analysis is written, because that text names the right letter. ctx opens the question but
 * stays out of the analysis.
 */
function single(rng: Rng, [stem, answer, ...wrong]: Fact, ctx: string): Draft {
  const options = shuffle(rng, [{ option: answer, right: true }, ...wrong.map((w) => ({ option: w, right: false }))])
  return {
    type: QUESTION_TYPE.SINGLE,
    question: `${ctx}${stem}（  ）。`,
    options,
    analysis: `<p><b>正确答案：${lettersOf(options)}</b></p><p>${stem}${answer}。</p>`,
  }
}

/**
 * These two keep a fixed order, so a true statement has answer 1 and a false one answer 2.
 */
const JUDGE_OPTIONS = (right: boolean): Draft['options'] => [
  { option: '正确', right },
  { option: '错误', right: !right },
]

function judge(rng: Rng, [stem, answer, ...wrong]: Fact, ctx: string): Draft {
  // About 45 in 100 statements are true. The others end in one of the fact's wrong endings, so a
  // fact needs at least one.
  if (rng() < 0.45) {
    return {
      type: QUESTION_TYPE.JUDGE,
      question: `${ctx}${stem}${answer}。`,
      options: JUDGE_OPTIONS(true),
      analysis: `<p><b>正确答案：正确</b></p><p>${stem}${answer}。</p>`,
    }
  }
  return {
    type: QUESTION_TYPE.JUDGE,
    question: `${ctx}${stem}${pick(rng, wrong)}。`,
    options: JUDGE_OPTIONS(false),
    analysis: `<p><b>正确答案：错误</b></p><p>正确说法：${stem}<b>${answer}</b>。</p>`,
  }
}

function multiple(rng: Rng, [stem, answers, wrong]: MultiFact, ctx: string): Draft {
  // Up to two answers are all used. With more, at least two are shown: for four answers the draw
  // gives 2, 3 or 4, and 0.5 gives 2 + floor(1.5) = 3.
  const rightCount = answers.length <= 2 ? answers.length : 2 + Math.floor(rng() * (answers.length - 1))
  const rights = shuffle(rng, answers).slice(0, rightCount)
  // One or two wrong options, fewer if the fact has fewer; with none, every option shown is right.
  const wrongs = shuffle(rng, wrong).slice(0, Math.min(wrong.length, 1 + Math.floor(rng() * 2)))
  const options = shuffle(rng, [...rights.map((r) => ({ option: r, right: true })), ...wrongs.map((w) => ({ option: w, right: false }))])
  // The letters cover the options on display, while the text after them lists all the fact's
  // answers, including those not drawn for this question.
  return {
    type: QUESTION_TYPE.MULTIPLE,
    question: `${ctx}${stem}（  ）。`,
    options,
    analysis: `<p><b>正确答案：${lettersOf(options)}</b></p><p>${stem}：${answers.join('、')}。</p>`,
    difficulty: rng() < 0.5 ? '2' : '3',
  }
}

/** "which statements about <point> are right/wrong": options are whole statements */
function statements(rng: Rng, facts: Fact[], pointName: string): Draft {
  // Needs four facts or more, which buildBank checks before it calls. The four are different
  // facts, so no two statements share a source.
  const chosen = shuffle(rng, facts).slice(0, 4)
  const askWrong = rng() < 0.5
  // asking for the wrong one: one false statement; asking for the right ones: two or three true
  const trueCount = askWrong ? 3 : 2 + Math.floor(rng() * 2)
  // Truth goes by position here: the first trueCount statements get their right ending, the rest a
  // wrong one. right then depends on what is asked, so with askWrong the single false statement is
  // the answer.
  const options = chosen.map(([stem, answer, ...wrong], i) => {
    const isTrue = i < trueCount
    return { option: `${stem}${isTrue ? answer : pick(rng, wrong)}`, right: askWrong ? !isTrue : isTrue, fact: chosen[i] }
  })
  // Without this second shuffle the false statements would stand last in every question.
  const shown = shuffle(rng, options)
  // At most three of the four statements are true, so a false one is found. When there are two,
  // the analysis corrects the one shown first.
  const firstFalse = shown.findIndex((o) => (askWrong ? o.right : !o.right))
  const [fStem, fAnswer] = shown[firstFalse].fact
  const drafted = shown.map(({ option, right }) => ({ option, right }))
  return {
    type: askWrong ? QUESTION_TYPE.SINGLE : QUESTION_TYPE.MULTIPLE,
    question: `下列关于${pointName}的说法中，${askWrong ? '错误的是' : '正确的有'}（  ）。`,
    options: drafted,
    analysis: `<p><b>正确答案：${lettersOf(drafted)}</b></p><p>${LETTERS[firstFalse]}项错误，应为：${fStem}${fAnswer}。</p>`,
    difficulty: askWrong ? '2' : '3',
  }
}

/**
 * Reuses single for the options and analysis and replaces the question text. The option order is
 * untouched, so the letter in the analysis still fits.
 */
function video(rng: Rng, fact: Fact): Draft {
  const d = single(rng, fact, '')
  return {
    ...d,
    question: `观看视频后回答：${clause(fact[0])}（  ）。`,
    analysis: `${d.analysis}<p>请结合视频中演示的操作要点理解。</p>`,
    mediaType: MEDIA_VIDEO,
  }
}

/**
 * The strings have to equal the kind values in SIGNS; a kind not listed here would leave the
 * question with no right option.
 */
const KINDS = ['禁止标志', '警告标志', '指令标志', '提示标志']

function signQuestion(rng: Rng, sign: (typeof SIGNS)[number]): Draft {
  // Compares by reference, so sign must be the very object held in SIGNS; a copy would stay among
  // the wrong choices.
  const others = SIGNS.filter((s) => s !== sign)
  const pic = questionPicPath(sign.file)
  // One draw picks the form: 40% meaning, 20% kind, 20% true or false, and 20% choosing among
  // pictures.
  const form = rng()
  if (form < 0.4) {
    const options = shuffle(rng, [
      { option: sign.meaning, right: true },
      ...shuffle(rng, others)
        .slice(0, 3)
        .map((s) => ({ option: s.meaning, right: false })),
    ])
    return {
      type: QUESTION_TYPE.SINGLE,
      question: '如图所示的安全标志表示（  ）。',
      questionPic: pic,
      mediaType: MEDIA_PICTURE,
      options,
      analysis: `<p><b>正确答案：${lettersOf(options)}</b></p><p>图示为<b>${sign.kind}</b>“${sign.meaning}”。</p>`,
    }
  }
  if (form < 0.6) {
    const options = KINDS.map((k) => ({ option: k, right: k === sign.kind }))
    return {
      type: QUESTION_TYPE.SINGLE,
      question: '如图所示的安全标志属于（  ）。',
      questionPic: pic,
      mediaType: MEDIA_PICTURE,
      options,
      analysis: `<p><b>正确答案：${lettersOf(options)}</b></p><p>“${sign.meaning}”属于<b>${sign.kind}</b>。</p>`,
    }
  }
  if (form < 0.8) {
    const right = rng() < 0.5
    const shown = right ? sign.meaning : pick(rng, others).meaning
    return {
      type: QUESTION_TYPE.JUDGE,
      question: `如图所示安全标志的含义是“${shown}”。`,
      questionPic: pic,
      mediaType: MEDIA_PICTURE,
      options: JUDGE_OPTIONS(right),
      analysis: `<p><b>正确答案：${right ? '正确' : '错误'}</b></p><p>图示标志的含义是“${sign.meaning}”。</p>`,
    }
  }
  // the options are the pictures
  const options = shuffle(rng, [
    { option: '', optionPic: pic, right: true },
    ...shuffle(rng, others)
      .slice(0, 3)
      .map((s) => ({ option: '', optionPic: questionPicPath(s.file), right: false })),
  ])
  // mediaType stays unset because the question itself has no picture. The options carry the paths
  // and an empty text, which the duplicate check in buildBank allows for.
  return {
    type: QUESTION_TYPE.SINGLE,
    question: `下列安全标志中，表示“${sign.meaning}”的是（  ）。`,
    options,
    analysis: `<p><b>正确答案：${lettersOf(options)}</b></p><p>“${sign.meaning}”为${sign.kind}，见下图。</p>`,
    analysisPic: pic,
  }
}

function gaugeQuestion(rng: Rng, gauge: (typeof GAUGES)[number]): Draft {
  const options = shuffle(rng, [{ option: gauge.meaning, right: true }, ...gauge.wrong.map((w) => ({ option: w, right: false }))])
  return {
    type: QUESTION_TYPE.SINGLE,
    question: '如图所示，灭火器压力表的指针位置说明（  ）。',
    questionPic: questionPicPath(gauge.file),
    mediaType: MEDIA_PICTURE,
    options,
    analysis: `<p><b>正确答案：${lettersOf(options)}</b></p><p>指针在<b>绿色区域</b>为压力正常；在红色区域为压力不足，应及时充装。</p>`,
    analysisPic: questionPicPath('gauge-ok'),
  }
}

/**
 * One thing a question can be made from. point is stored with it because the same sign or gauge is
 * entered again under each knowledge point that uses it.
 */
type Entry =
  | { kind: 'fact'; point: number; fact: Fact }
  | { kind: 'multi'; point: number; fact: MultiFact }
  | { kind: 'sign'; point: number; sign: (typeof SIGNS)[number] }
  | { kind: 'gauge'; point: number; gauge: (typeof GAUGES)[number] }

/**
 * First turns the plan into chapters, knowledge points and a flat list of entries, then draws
 * entries until the bank holds plan.size distinct questions, and last sorts the ids into special
 * types.
 */
export function buildBank(plan: BankPlan): Bank {
  // All choices come from this one stream, so an added, removed or moved draw changes every
  // question after it.
  const rng = seededRandom(plan.seed)
  const chapters: BankChapter[] = []
  const points: BankKnowledgePoint[] = []
  const entries: Entry[] = []
  const pointKey = new Map<number, string>()
  plan.chapters.forEach(([chapterName, keys], ci) => {
    // Course 1002 gets chapter ids 100201, 100202 and so on, in plan order.
    const chapter: BankChapter = { id: plan.course * 100 + ci + 1, chapterName, knowledgePoints: [] }
    chapters.push(chapter)
    for (const key of keys) {
      const known = KNOWLEDGE[key]
      if (!known) throw new Error(`seed: no knowledge point ${key}`)
      // points.length counts across chapters, so the ids run on from 1002001 without restarting.
      // It has to be read before the push below.
      const id = plan.course * 1000 + points.length + 1
      points.push({ id, name: key, chapter: chapter.id })
      chapter.knowledgePoints.push(id)
      pointKey.set(id, key)
      for (const fact of known.facts) entries.push({ kind: 'fact', point: id, fact })
      for (const fact of known.multi) entries.push({ kind: 'multi', point: id, fact })
      if (key === '安全标志') for (const sign of SIGNS) entries.push({ kind: 'sign', point: id, sign })
      if (key === '电气灭火' || key === '灭火器材') for (const gauge of GAUGES) entries.push({ kind: 'gauge', point: id, gauge })
    }
  })
  const chapterOf = new Map(points.map((p) => [p.id, p.chapter]))

  const questions: BankQuestion[] = []
  const seen = new Set<string>()
  let tries = 0
  while (questions.length < plan.size) {
    // Stops a plan that asks for more than its facts can yield, which would otherwise loop for
    // ever. A size of 260 allows 10,400 draws.
    if (++tries > plan.size * 40) throw new Error(`seed: bank ${plan.course} cannot reach ${plan.size} distinct questions`)
    // Every entry has the same chance, so knowledge points with more facts, signs or gauges get
    // more questions.
    const entry = pick(rng, entries)
    const key = pointKey.get(entry.point) ?? ''
    let draft: Draft
    if (entry.kind === 'multi') draft = multiple(rng, entry.fact, pick(rng, CONTEXTS))
    else if (entry.kind === 'sign') draft = signQuestion(rng, entry.sign)
    else if (entry.kind === 'gauge') draft = gaugeQuestion(rng, entry.gauge)
    else {
      // 44% single choice, 44% true or false, 8% statements and 4% video. Points with fewer than
      // four facts pass their 8% on to video, and points outside VIDEO_TOPICS fall back to single
      // choice.
      const form = rng()
      const facts = KNOWLEDGE[key].facts
      if (form < 0.44) draft = single(rng, entry.fact, pick(rng, CONTEXTS))
      else if (form < 0.88) draft = judge(rng, entry.fact, pick(rng, CONTEXTS))
      else if (form < 0.96 && facts.length >= 4) draft = statements(rng, facts, key)
      else if (VIDEO_TOPICS.has(key)) draft = video(rng, entry.fact)
      else draft = single(rng, entry.fact, pick(rng, CONTEXTS))
    }
    // Picture options have no text, so their path stands in for it; otherwise such questions would
    // differ by their wording alone. The order of the options is part of the key.
    const dedupe = `${draft.question}|${draft.options.map((o) => o.option || o.optionPic).join('|')}`
    // A repeat takes no id, but the draws it used are gone and it counts towards the limit on
    // tries.
    if (seen.has(dedupe)) continue
    seen.add(dedupe)

    // The bit follows the display position: 1, 2, 4, 8. Reordering optionList later would not
    // change the answer, but would part the options from the letters in the analysis.
    const optionList: BankOption[] = draft.options.map((o, i) => ({
      value: 1 << i,
      option: o.option,
      optionPic: o.optionPic ?? '',
      isAnswer: o.right,
    }))
    const answerList = optionList.filter((o) => o.isAnswer).map((o) => o.value)
    const mediaType = draft.mediaType ?? MEDIA_TEXT
    const size = mediaType === MEDIA_VIDEO ? VIDEO_SIZE : mediaType === MEDIA_PICTURE ? PICTURE_SIZE : null
    // Drawn even when the draft sets its own difficulty. Otherwise half the questions get '1', 35%
    // '2' and 15% '3'.
    const r = rng()
    questions.push({
      id: plan.course * 10_000 + questions.length + 1,
      course: plan.course,
      chapter: chapterOf.get(entry.point) ?? 0,
      knowledgePoint: entry.point,
      category: plan.category,
      type: draft.type,
      question: draft.question,
      questionPic: draft.questionPic ?? '',
      optionList,
      answer: answerList.reduce((a, v) => a | v, 0),
      answerList,
      score: draft.type === QUESTION_TYPE.MULTIPLE ? 2 : 1,
      analysis: draft.analysis,
      analysisPic: draft.analysisPic ?? '',
      mediaType,
      mediaContent: mediaType === MEDIA_VIDEO ? QUESTION_VIDEO_PATH : '',
      mediaWidth: size?.w ?? 0,
      mediaHeight: size?.h ?? 0,
      difficulty: draft.difficulty ?? (r < 0.5 ? '1' : r < 0.85 ? '2' : '3'),
    })
  }

  // Each special type gets an entry, with an empty list if nothing matches. The ids keep the order
  // of the bank.
  const specials = new Map<number, number[]>()
  for (const t of SPECIAL_TYPES)
    specials.set(
      t.specialType,
      questions.filter((q) => t.has(q)).map((q) => q.id),
    )
  return { course: plan.course, category: plan.category, chapters, knowledgePoints: points, questions, specials }
}

/** the exam courses and their banks; course ids are those of the catalogue */
export const BANK_PLANS: BankPlan[] = [
  {
    course: 1002, // 低压电工作业复审
    category: 1,
    size: 3000,
    seed: 1002,
    chapters: [
      ['第一章 电工基础知识', ['电工基础', '电工仪表']],
      ['第二章 安全用电与触电防护', ['安全电压', '触电防护', '接地与接零', '漏电保护']],
      ['第三章 安全用具与停电作业', ['安全用具', '停电检修']],
      ['第四章 电气防火与灭火', ['电气火灾成因', '电气灭火']],
      ['第五章 触电急救与现场救护', ['脱离电源', '心肺复苏', '外伤救护']],
      ['第六章 安全生产法规与作业规章', ['安全生产法规', '作业现场规章', '安全标志']],
      ['第七章 新规解读（试题整理中）', []],
    ],
  },
  {
    course: 1012, // 安全管理人员年度再培训
    category: 1,
    size: 420,
    seed: 1012,
    chapters: [
      ['第一章 安全生产法律法规', ['安全生产法规']],
      ['第二章 作业现场安全管理', ['作业现场规章', '安全标志']],
      ['第三章 消防安全管理', ['燃烧原理', '火灾报警', '灭火器材', '疏散逃生', '消防规章']],
      ['第四章 应急救护', ['心肺复苏', '外伤救护']],
    ],
  },
  {
    course: 1043, // 消防安全常识 (a free course: its bank shows once a trainee takes the course)
    category: 1,
    size: 260,
    seed: 1043,
    chapters: [
      ['第一章 燃烧与火灾', ['燃烧原理', '火灾报警']],
      ['第二章 灭火器材的使用', ['灭火器材']],
      ['第三章 疏散与逃生', ['疏散逃生']],
      ['第四章 消防安全管理', ['消防规章', '安全标志']],
    ],
  },
]
