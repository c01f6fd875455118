/*
 * Exercises the choice of the exam page's button with fixed records and a fixed clock, and the
 * reading of date-time texts it rests on. The rows of the large table pair a record and study
 * progress with the expected button text, or null for no button. Rows are built by spreading small
 * shared fragments, so each one shows just what differs from an ordinary record. Separate cases
 * cover a missing record and empty enumerations, then the parser on its own, with texts it accepts
 * and values it refuses.
 */
import { describe, expect, it } from 'vitest'
import { chooseExamAction, parseLocalDateTime, type ExamActionEnums, type ExamActionRecord } from './examAction'

// the demo server's codes
const enums: ExamActionEnums = {
  status: { DK: 1, ING: 2, SUCCESS: 3, FAIL: 4, SQFAIL: 6 },
  entry: { UNLIMITED: 1, SPECIFIED: 2 },
  relation: { ALL: 1, ONE: 2 },
}
const ING = 2
/**
 * No member of enums has this code, so a record carrying it is neither DK, FAIL nor SQFAIL and
 * falls through to the last null of the status branch, even with unlimited entry.
 */
const SQ = 5

// 2024-05-10 12:00 local time
const NOW = new Date(2024, 4, 10, 12, 0, 0)
/**
 * Local date-time texts around NOW: 08:00 <= 12:00 <= 18:00, so rows that use this fragment are
 * never refused because of the time.
 */
const open = { entryType: 2, entryStartTime: '2024-05-10 08:00:00', entryEndTime: '2024-05-10 18:00:00' }
const unlimited = { entryType: 1 }
/**
 * relation 1 is ALL, so both limits have to be reached. There is no entryType here: a row has to
 * add one, or the resit branch returns null.
 */
const base: ExamActionRecord = { limitRelation: 1, limitPeriod: 10, limitSimulation: 2 }
/**
 * Exactly on the limits of base, 10 of 10 and 2 of 2, so a change from >= to > in the requirements
 * check would show up in the rows that start the exam.
 */
const met = { periodCount: 10, simulationCount: 2 }

/**
 * Row name, record, progress and the expected text, in the order the test callback takes them. A
 * null text means that no action may be offered.
 */
type Case = [string, ExamActionRecord, { periodCount: number; simulationCount: number }, string | null]

describe('the exam page action', () => {
  // Most rows change one thing against a neighbour. With 10 lessons and 1 simulation against
  // limits of 10 and 2, the checks give true and false: ALL refuses, ONE lets the user start. The
  // limits '9' and '10' given as texts are turned into numbers first, because as texts '10' would
  // sort before '9'.
  it.each<Case>([
    // statuses
    ['FAIL, unlimited entry: resit', { ...base, ...unlimited, recordExamStatus: 4 }, met, '申请补考'],
    ['SQFAIL, unlimited entry: resit again', { ...base, ...unlimited, recordExamStatus: 6 }, met, '重新申请补考'],
    ['a status code given as text', { ...base, ...unlimited, recordExamStatus: '4' }, met, '申请补考'],
    ['FAIL on a specified window: nothing', { ...base, ...open, recordExamStatus: 4 }, met, null],
    ['SQFAIL on a specified window: nothing', { ...base, ...open, recordExamStatus: 6 }, met, null],
    ['FAIL without an entry type: nothing', { ...base, recordExamStatus: 4 }, met, null],
    ['SUCCESS: nothing, whatever the requirements', { ...base, ...unlimited, recordExamStatus: 3 }, met, null],
    ['ING without an open attempt: nothing', { ...base, ...unlimited, recordExamStatus: ING }, met, null],
    [
      'ING with an open attempt and time left: carry on, window and requirements aside',
      { ...base, entryType: 2, entryEndTime: '2024-05-10 11:00:00', recordExamStatus: ING, recordPaperOpen: { id: 9, remainTime: 40 } },
      { periodCount: 0, simulationCount: 0 },
      '继续考试',
    ],
    [
      'ING with an open attempt out of time: nothing',
      { ...base, ...unlimited, recordExamStatus: ING, recordPaperOpen: { id: 9, remainTime: 0 } },
      met,
      null,
    ],
    [
      'an open attempt under another status: as that status',
      { ...base, ...unlimited, recordExamStatus: 4, recordPaperOpen: { id: 9, remainTime: 40 } },
      met,
      '申请补考',
    ],
    ['SQ (resit under review): nothing', { ...base, ...unlimited, recordExamStatus: SQ }, met, null],
    ['DK counts as no record: start', { ...base, ...unlimited, recordExamStatus: 1 }, met, '开始考试'],
    ['no record, requirements met: start', { ...base, ...unlimited }, met, '开始考试'],
    ['an empty status counts as none', { ...base, ...unlimited, recordExamStatus: '' }, met, '开始考试'],
    // relations
    ['ALL: 10 of 10 lessons but 1 of 2 simulations: nothing', { ...base, ...unlimited }, { periodCount: 10, simulationCount: 1 }, null],
    [
      'ONE: 10 of 10 lessons but 1 of 2 simulations: start',
      { ...base, ...unlimited, limitRelation: 2 },
      { periodCount: 10, simulationCount: 1 },
      '开始考试',
    ],
    ['ONE: simulations alone are enough', { ...base, ...unlimited, limitRelation: 2 }, { periodCount: 0, simulationCount: 2 }, '开始考试'],
    ['ONE: neither met: nothing', { ...base, ...unlimited, limitRelation: 2 }, { periodCount: 9, simulationCount: 1 }, null],
    ['an unknown relation never lets the user start', { ...base, ...unlimited, limitRelation: 9 }, met, null],
    ['no relation: nothing', { ...unlimited, limitPeriod: 0, limitSimulation: 0 }, met, null],
    [
      'limits compared as numbers, texts included',
      { ...unlimited, limitRelation: 1, limitPeriod: '9', limitSimulation: '10' },
      { periodCount: 10, simulationCount: 10 },
      '开始考试',
    ],
    ['missing limits count as 0', { ...unlimited, limitRelation: 1 }, { periodCount: 0, simulationCount: 0 }, '开始考试'],
    // windows
    ['inside the window: start', { ...base, ...open }, met, '开始考试'],
    [
      'window ended a minute ago: nothing',
      { ...base, entryType: 2, entryStartTime: '2024-05-10 08:00:00', entryEndTime: '2024-05-10 11:59:00' },
      met,
      null,
    ],
    [
      'window not yet open: nothing',
      { ...base, entryType: 2, entryStartTime: '2024-05-10 12:00:01', entryEndTime: '2024-05-10 18:00:00' },
      met,
      null,
    ],
    [
      'now on the start: included',
      { ...base, entryType: 2, entryStartTime: '2024-05-10 12:00:00', entryEndTime: '2024-05-10 18:00:00' },
      met,
      '开始考试',
    ],
    [
      'now on the end: included',
      { ...base, entryType: 2, entryStartTime: '2024-05-01 00:00', entryEndTime: '2024-05-10 12:00' },
      met,
      '开始考试',
    ],
    ['a window without its end: nothing', { ...base, entryType: 2, entryStartTime: '2024-05-10 08:00:00' }, met, null],
    ['an unreadable window: nothing', { ...base, entryType: 2, entryStartTime: 'soon', entryEndTime: 'later' }, met, null],
    ['a window but requirements not met: nothing', { ...base, ...open }, { periodCount: 0, simulationCount: 0 }, null],
    [
      'unlimited entry ignores an ended window',
      { ...base, entryType: 1, entryStartTime: '2020-01-01 00:00:00', entryEndTime: '2020-01-02 00:00:00' },
      met,
      '开始考试',
    ],
  ])('%s', (_name, record, progress, text) => {
    // NOW is passed in explicitly; left out, the parameter defaults to the current time and the
    // window rows would change their result with the day they run.
    const a = chooseExamAction(record, progress, enums, NOW)
    // Optional chaining gives undefined for a null action, and toBe(null) would not accept that,
    // hence the ?? null.
    expect(a?.text ?? null).toBe(text)
    if (a) expect(a.action).toBe(text === '开始考试' || text === '继续考试' ? 'exam' : 'resit')
  })

  it('no record, or enumerations not loaded yet: nothing', () => {
    // A null record returns before any field is read, so this holds even with full enumerations.
    expect(chooseExamAction(null, met, enums, NOW)).toBeNull()
    const none: ExamActionEnums = { status: {}, entry: {}, relation: {} }
    // Status 4 is present and cannot match a DK that is not loaded, so the status branch is taken;
    // there UNLIMITED is undefined as well and matches nothing, which gives null.
    expect(chooseExamAction({ ...base, ...unlimited, recordExamStatus: 4 }, met, none, NOW)).toBeNull()
    // Without a status the other path is taken: neither ALL nor ONE is loaded, so the requirements
    // count as not met although the progress reaches both limits.
    expect(chooseExamAction({ ...base, ...unlimited }, met, none, NOW)).toBeNull()
  })
})

describe('server date-times read as local time', () => {
  // Months in the Date constructor count from 0, so 4 is May. Time parts missing from the text
  // become 0: 08:30 gives second 0, and a date alone gives midnight.
  it.each([
    ['2024-05-10 08:30:15', new Date(2024, 4, 10, 8, 30, 15)],
    ['2024/5/1 08:30', new Date(2024, 4, 1, 8, 30, 0)],
    ['2024-05-10T08:30:00', new Date(2024, 4, 10, 8, 30, 0)],
    ['2024-05-10', new Date(2024, 4, 10)],
  ])('%s', (text, date) => {
    // Compared by milliseconds, since toBe on two Date objects would compare their identity.
    expect(parseLocalDateTime(text)?.getTime()).toBe(date.getTime())
  })
  // 2024-02-31 fits the pattern but rolls over to 2 March, and the month check refuses it.
  // 'tomorrow' and the empty text fail the pattern; null and the number are turned away earlier
  // because they are not strings.
  it.each([['2024-02-31 00:00:00'], ['tomorrow'], [''], [null], [20240510]])('%s is no date-time', (text) => {
    expect(parseLocalDateTime(text)).toBeNull()
  })
})
