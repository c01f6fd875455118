/*
 * Checks the enum lists and the website settings that the server hands out without a sign-in.
 * Every enum is first tested for its general shape, then some for the exact members and codes that
 * pages depend on, and last come names that must be refused. The tests only read, so none depends
 * on another.
 */
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../test/harness.ts'

const t = useTestServer({ fresh: 'all', signIn: false })

/**
 * Each name becomes a test of its own; a new enum gets the shape checks by being added here.
 */
const ENUMS = [
  'QuestionsTypeEnum',
  'SexEnum',
  'FaceVerifyTypeEnum',
  'CourseTargetAudienceEnum',
  'UserCertificateReviewEnum',
  'OrderStatusEnum',
  'PayTypeEnum',
  'QuestionsDifficultyEnum',
  'RecordExamStatusEnum',
  'ExamPaperTypeEnum',
  'ExamEntryTypeEnum',
  'IsPassEnum',
  'ExamLimitRelationEnum',
]

describe('enumList', () => {
  it.each(ENUMS)('%s is a list of {code, desc, name} with distinct codes and names', async (enumName) => {
    const env = await t.call('/system/api/sys/enum/list', { enumName })
    expect(env.code).toBe(200)
    const items = env.data as Record<string, unknown>[]
    expect(items.length).toBeGreaterThan(1)
    for (const item of items) {
      // Sorted, so the order of keys does not matter, but a missing or an extra key fails.
      expect(Object.keys(item).sort()).toEqual(['code', 'desc', 'name'])
      // Both types occur: question types use '1', order states use 1.
      expect(['number', 'string']).toContain(typeof item.code)
      // At least one Chinese character, since this is the text for display.
      expect(item.desc).toMatch(/[\u4e00-\u9fff]/)
      expect(item.name).toMatch(/^[A-Z][A-Z_]*$/)
    }
    // Compared as strings, so 1 and '1' would count as the same code.
    expect(new Set(items.map((i) => String(i.code))).size).toBe(items.length)
    expect(new Set(items.map((i) => i.name)).size).toBe(items.length)
  })

  // what the pages look up by name or by value
  it.each([
    ['OrderStatusEnum', { WAIT: 1, SUCCESS: 2, CLOSE: 4 }],
    ['PayTypeEnum', { WXPAY: 1 }],
    ['FaceVerifyTypeEnum', { REAL_NAME: expect.anything(), LIVENESS: expect.anything() }],
    ['RecordExamStatusEnum', { SUCCESS: expect.anything(), FAIL: expect.anything(), SQFAIL: expect.anything(), DK: expect.anything() }],
    ['ExamEntryTypeEnum', { UNLIMITED: expect.anything(), SPECIFIED: expect.anything() }],
    ['ExamLimitRelationEnum', { ALL: expect.anything(), ONE: expect.anything() }],
    ['QuestionsTypeEnum', { SINGLE: '1', MULTIPLE: '2', JUDGE: '3' }],
    ['CourseTargetAudienceEnum', { ALL: 0 }],
  ])('%s has the members the pages test', async (enumName, members) => {
    const items = (await t.call('/system/api/sys/enum/list', { enumName })).data as { name: string; code: unknown }[]
    // Folds the list into an object from name to code. Further members are allowed, but a listed
    // code must match in type too: '1' is not 1.
    expect(Object.fromEntries(items.map((i) => [i.name, i.code]))).toMatchObject(members)
  })

  it('gives sexes non-zero codes (registration treats 0 as not chosen)', async () => {
    const items = (await t.call('/system/api/sys/enum/list', { enumName: 'SexEnum' })).data as { code: number }[]
    // Registration drops code 0 from the choices, so a sex with that code could never be
    // registered.
    expect(items.every((i) => i.code !== 0)).toBe(true)
  })

  // toString and __proto__ exist on ordinary objects, so a plain property lookup would find
  // something for them. The other rows are an unknown name, an empty one, a wrong type and none at
  // all.
  it.each([['NoSuchEnum'], ['toString'], ['__proto__'], [''], [42], [undefined]])('refuses enumName %j', async (enumName) => {
    expect(await t.call('/system/api/sys/enum/list', { enumName })).toMatchObject({ code: 500, data: null })
  })
})

describe('getWebsite', () => {
  it('has the service numbers, payment switch and both agreements as plain markup', async () => {
    const { code, data } = await t.call('/system/api/website/get')
    expect(code).toBe(200)
    expect(data.service1).toMatch(/^[\d-]+$/)
    expect(data.service2).toMatch(/^[\d-]+$/)
    expect(data.enablePay).toBe(true)
    for (const html of [data.userAgreement, data.privacyAgreement]) {
      // Without any paragraph, match answers null and reading its length throws, which fails the
      // test as well.
      expect(html.match(/<p>/g).length).toBeGreaterThanOrEqual(3)
      // Rules out script tags, inline event attributes and script addresses in any letter case.
      expect(html).not.toMatch(/<script|\son\w+=|javascript:/i)
    }
    expect(data.userAgreement).toContain('用户协议')
    expect(data.privacyAgreement).toContain('隐私')
  })
})
