// The hostile school: the texts the app reads come back carrying the injection shapes, refusals
// answer them as msg, and a reset keeps the school hostile.
import { describe, expect, it } from 'vitest'
import { useTestServer } from '../test/harness.ts'
import { hostileModule, ADDRESS_FIELDS } from './hostile.ts'

/**
 * Each vector holds exactly one of onerror, javascript and onload, which lets the reset test count
 * how many times a text was rewritten.
 */
const VECTORS = ['<img src=x onerror=window.__xss=1>', '<a href="javascript:window.__xss=1">x</a>', '<svg onload=window.__xss=1>']
/**
 * One vector is enough, because ordinary texts get only the next in turn; String() makes a missing
 * value fail the check instead of throwing.
 */
const hostile = (s: unknown) => VECTORS.some((v) => String(s).includes(v))

const ADDRESSES = ['javascript:window.__xss=1', '//evil.example/t.gif']

const t = useTestServer({ fresh: 'all', server: { extraModules: [hostileModule(VECTORS, ADDRESSES)], allowReset: true } })

/** every value under an address field of an answer */
function addressesOf(value: unknown, out: unknown[] = []): unknown[] {
  if (Array.isArray(value)) for (const v of value) addressesOf(v, out)
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      // An address value is collected whole, whatever its type, and not searched further, so a
      // null or an array there would fail the string comparison below.
      if (ADDRESS_FIELDS.has(k)) out.push(v)
      else addressesOf(v, out)
    }
  }
  return out
}

describe('hostile seed', () => {
  it('puts a vector in every text of the answers the pages read', async () => {
    const site = (await t.call('/system/api/website/get')).data
    // Rich text gets the full set of vectors while the short texts below get one each, hence every
    // here and some in hostile().
    expect(VECTORS.every((v) => site.userAgreement.includes(v))).toBe(true)
    expect([site.websiteName, site.service1, site.copyright].every(hostile)).toBe(true)

    const view = (await t.call('/course/api/course/view', { courseId: 1001 })).data
    expect(
      [
        view.courseName,
        view.introduce,
        view.lecturer.introduce,
        view.chapterList[0].chapterName,
        view.chapterList[0].periodList[0].periodName,
      ].every(hostile),
    ).toBe(true)

    const reminders = (await t.call('/notify/auth/notify/page', { notifyCategory: 0 }, { token: t.token })).data.list
    // every() is true on an empty list, so the list must first be shown to hold something.
    expect(reminders.length).toBeGreaterThan(0)
    // the placeholders stay, so the app still fills them
    expect(reminders.every((r: { template: string }) => hostile(r.template) && r.template.includes('#{#'))).toBe(true)

    const user = (await t.call('/user/auth/user/ext/view', {}, { token: t.token })).data
    expect(hostile(user.nickname)).toBe(true)

    const certs = (await t.call('/exam/auth/userCertificate/list', {}, { token: t.token })).data.userCertificateList
    expect(certs.every((c: { certificateName: string }) => hostile(c.certificateName))).toBe(true)

    const placed = t.server.state.modules.hostile.placed
    expect(placed['question.question']).toBeGreaterThan(3000)
    expect(Object.keys(placed).length).toBeGreaterThan(30)
  })

  it('answers an unsafe address in every picture, video and document field', async () => {
    // The question bank must stay last: it is picked out below as answers[4].
    const answers = [
      await t.call('/course/api/course/view', { courseId: 1001 }),
      await t.call('/course/api/appadv/list', {}),
      await t.call('/user/auth/user/ext/view', {}, { token: t.token }),
      await t.call('/exam/auth/userCertificate/list', {}, { token: t.token }),
      // the bank goes out prebuilt and compressed: its pictures must be rewritten too
      await t.call('/exam/auth/questions/list', { course: 1002 }, { token: t.token }),
    ]
    const found = answers.flatMap((a) => addressesOf(a.data))
    expect(found.length).toBeGreaterThan(10)
    expect(found.every((v) => ADDRESSES.includes(v as string))).toBe(true)
    // Counted apart, since the other four answers could reach the total above even if the bank
    // answer held no pictures at all.
    expect(addressesOf(answers[4].data).length).toBeGreaterThan(10)
  })

  it('answers a refusal with a vector as msg, keeping its code', async () => {
    const env = await t.call('/user/api/user/login/password', { mobile: '13800000001', password: 'wrong1' })
    expect(env.code).not.toBe(200)
    // The vector replaces msg entirely, so the match is on the whole string, not on a part of it.
    expect(VECTORS).toContain(env.msg)
    const noToken = await t.call('/user/auth/user/ext/view')
    expect(noToken.code).toBe(301)
    expect(VECTORS).toContain(noToken.msg)
  })

  it('stays hostile after a reset', async () => {
    await t.post('/__demo/reset')
    const site = (await t.call('/system/api/website/get')).data
    expect(hostile(site.websiteName)).toBe(true)
    // The reset must seed plain texts again before rewriting them. websiteName is the first text
    // placed and so ends in the onerror vector: one match; rewriting an already hostile name would
    // give two.
    expect(site.websiteName.match(/onerror|javascript|onload/g)).toHaveLength(1)
  })
})
