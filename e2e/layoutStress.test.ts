// Awkward text at phone widths: a 70-character unbroken Latin word in course, chapter and period
// names, and a browser whose minimum font size is 20. Nothing may run off the right edge, and
// labels keep their words whole. Screenshots at 360 and 390 px.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { launchChromium } from '../scripts/machine.mjs'
import { DEMO_MOBILE, api, hostRule, launch, phone, resetServer, serverURL, shot, signIn } from './browser'

type Rec = Record<string, any>
/**
 * Without a space or hyphen the word gives the browser no ordinary place to break, so it stays
 * inside its box only where the styles allow a break within a word.
 */
const WORD = 'Electrotechnicalinstallationandmaintenanceofhighvoltagesubstations' + 'XYZ'

let browser: Browser
beforeAll(async () => {
  await resetServer()
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/** the answers of these operations, with every name made one long word */
async function longNames(context: BrowserContext) {
  // Rebuilds the answer recursively: arrays and objects are walked, and the value of a matching
  // key gets the word put in front, so a course called A becomes the word followed by A. Other
  // plain values and null come back as they are.
  const rename = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(rename)
    if (v && typeof v === 'object') {
      const o: Rec = {}
      for (const [k, x] of Object.entries(v)) o[k] = /^(courseName|chapterName|periodName)$/.test(k) ? `${WORD}${String(x)}` : rename(x)
      return o
    }
    return v
  }
  const handler = async (route: Route) => {
    // asked of this file's server straight from here, with the app's body and session
    const req = route.request()
    const url = new URL(req.url())
    // Only the path, the JSON body and the token are passed on. A request without a body is sent
    // as an empty object, one without a token with an empty string.
    const body = await api(url.pathname, req.postDataJSON() ?? {}, (await req.headerValue('token')) ?? '')
    // its addresses name the server as this test reached it; the app knows it by the build's host
    const seen = JSON.parse(JSON.stringify(body).split(serverURL()).join(url.origin)) as Rec
    await route.fulfill({ json: rename(seen) })
  }
  // The leading `**` matches any host, so the build's host name need not be known here.
  for (const path of ['/course/api/course/view', '/course/auth/course/view', '/course/auth/course/listByUser'])
    await context.route(`**${path}`, handler)
}

/** the elements of the shown page whose right edge lies beyond the screen */
function overflowing(page: Page) {
  return page.evaluate(() => {
    // The last shown page in document order is taken as the top one. `offsetParent` is null for
    // fixed elements too, hence the second look at `display`.
    const shown = [...document.querySelectorAll<HTMLElement>('[data-page]')]
      .filter((p) => p.offsetParent !== null || getComputedStyle(p).display !== 'none')
      .pop()
    // A non-empty answer makes the caller's comparison with an empty list fail, so a page that
    // never appeared cannot pass as one without overflow.
    if (!shown) return ['no page']
    const width = document.documentElement.clientWidth
    // Parts that extend sideways by design, such as tab bars and carousels, are dropped together
    // with their contents, and at most eight names are returned to keep a failure readable.
    return [...shown.querySelectorAll<HTMLElement>('*')]
      .filter((el) => {
        const r = el.getBoundingClientRect()
        // One pixel of tolerance absorbs rounding: on a 360 px screen a right edge at 361 passes
        // and one at 361.5 is reported.
        return r.width > 0 && r.right > width + 1 && getComputedStyle(el).visibility !== 'hidden'
      })
      .filter((el) => !el.closest('.van-tabs__nav, .van-swipe__track, .van-tabs__track, .slot-carousel, [aria-hidden="true"]'))
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
      .slice(0, 8)
  })
}

async function courseIds(token: string) {
  const courses = (await api('/course/api/course/list', { pageSize: 100 })).data.list as Rec[]
  let period = ''
  // Takes the first free course whose first chapter has a first period. If there is none, `period`
  // stays empty and the study page is opened without ids.
  for (const c of courses.filter((x) => x.isFree === true)) {
    const p = (await api('/course/api/course/view', { courseId: c.id })).data?.chapterList?.[0]?.periodList?.[0]
    if (p) {
      period = `courseId=${c.id}&periodId=${p.id}`
      break
    }
  }
  const exam = ((await api('/course/auth/course/listByUser', {}, token)).data.list as Rec[]).find((c) => c.id === 1002)
  return { detail: `id=${courses[0].id}`, period, exam }
}

describe('awkward text', () => {
  it.each([360, 390])(
    'a 70-character word wraps in the detail title, its chapters, the study page and the course selector at %i px',
    async (width) => {
      const { page, context, errors } = await phone(browser)
      await page.setViewportSize({ width, height: 800 })
      const token = await signIn(page, DEMO_MOBILE)
      const ids = await courseIds(token)
      // Installed after the sign-in and the id lookup but before the first page under test is
      // opened, so the requests of those pages already get the long names.
      await longNames(context)
      for (const [name, url, then] of [
        [
          'courseDetail',
          `/pages/course/detail?${ids.detail}`,
          async () => page.locator('[data-page="courseDetail"] .van-tab', { hasText: '课程目录' }).click(),
        ],
        ['courseVideo', `/pages/course/video?${ids.period}`, async () => {}],
        ['courseSelect', '/pages/exam/courseSelect', async () => {}],
      ] as const) {
        await page.goto(url)
        const here = page.locator(`[data-page="${name}"]`).filter({ visible: true })
        // Seeing the start of the word proves that the renamed answer has been drawn. Without this
        // wait the overflow check could pass on a page still empty.
        await here.getByText(WORD.slice(0, 20)).first().waitFor()
        await then()
        await page.waitForTimeout(400)
        await shot(page, `long-word-${name}-${width}`)
        expect(await overflowing(page), `${name} at ${width}`).toEqual([])
      }
      expect(errors).toEqual([])
      await context.close()
    },
  )

  it('with a minimum font size of 20 the labels keep their words and nothing covers the text beside it', async () => {
    // The minimum font size is a start-up switch for the whole browser, so this test needs a
    // browser of its own and passes the host rule itself.
    const big = await launchChromium({ args: ['--blink-settings=minimumFontSize=20,minimumLogicalFontSize=20', hostRule()] })
    try {
      for (const width of [360, 390]) {
        const { page, context, errors } = await phone(big)
        await page.setViewportSize({ width, height: 800 })
        const token = await signIn(page, DEMO_MOBILE)
        const ids = await courseIds(token)
        await page.goto('/pages/profile/courseUserList')
        const row = page.locator('[data-test="my-course"]').first()
        await row.waitFor()
        await page.waitForTimeout(400)
        await shot(page, `large-font-courseUserList-${width}`)
        // the progress pill stays below the date line
        const date = (await row.locator('[data-test="gmt-end"]').boundingBox())!
        const pill = (await row.locator('.van-progress__pivot').boundingBox())!
        // With a date line at y 100 and 20 high, the pill has to start at 119 or lower.
        expect(pill.y, 'pill under the date').toBeGreaterThanOrEqual(date.y + date.height - 1)
        // Written while a page of the app is open, so it lands in the app's own storage before the
        // exam page loads.
        await page.evaluate((c) => localStorage.setItem('vz:courseInfo', JSON.stringify(c)), ids.exam)
        await page.goto('/pages/exam/exam?examId=101')
        {
          const label = page.locator('.exam__row-label', { hasText: '入场时间' })
          await label.waitFor()
          const box = (await label.boundingBox())!
          // A line height of `normal` does not parse as a number, so 1.5 times the font size
          // stands in: 30 px for a 20 px font.
          const line = await label.evaluate(
            (el) => parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.5,
          )
          // Half a line of slack: with 30 px lines the limit is 45, so one line passes and a label
          // wrapped onto two, 60 high, fails.
          expect(box.height, '"入场时间" on one line').toBeLessThan(line * 1.5)
          await page.waitForTimeout(400)
          await shot(page, `large-font-exam-${width}`)
        }
        expect(await overflowing(page)).toEqual([])
        expect(errors).toEqual([])
        await context.close()
      }
    } finally {
      // Runs after a failed expectation too, and closing the browser also ends a context that the
      // loop did not get to close.
      await big.close()
    }
  })
})
