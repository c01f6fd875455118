// Hostile HTML in Chromium: a second demo server whose every shown text (and every refusal's msg)
// carries one of our injection shapes, whose every picture, video and document address is an
// unsafe one, and the app built for it. Every page that shows those texts is visited; after each
// visit nothing may have run, no on* attribute and no unsafe address may be in the page, nothing
// in a rich-text view may carry a class or leave the view's box, and the page may not have asked
// any host but its own for anything.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Response } from 'playwright-core'
import { createDemoServer, type DemoServer } from '../server/app'
import { hostileModule } from '../server/modules/hostile'
import { unsafeAddresses, xssVectors } from '../test/fixtures/xssVectors'
import { freePort, launch, phone, shot, untilIdle } from './browser'
import { buildApp } from './globalSetup'

const OUT_DIR = `dist-e2e-hostile-${process.pid}`
const dataDir = mkdtempSync(join(tmpdir(), 'vezuve-e2e-hostile-'))
let server: DemoServer
let browser: Browser
let pushPort = 0

beforeAll(async () => {
  const port = await freePort()
  pushPort = await freePort()
  // the app calls the API it was built for: a build of its own for the hostile server
  buildApp(OUT_DIR, port, pushPort)
  server = await createDemoServer({
    port,
    pushPort,
    host: '127.0.0.1',
    staticDir: OUT_DIR,
    quiet: true,
    // a database of its own, fresh every run: the hostile seed goes only into a fresh one
    settings: { demoMode: true, dataDir, databaseUrl: '' },
    extraModules: [hostileModule(xssVectors, unsafeAddresses)],
  })
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
  rmSync(OUT_DIR, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
})

/** counts every assignment to the sentinel, in every frame (an iframe's `parent.__xss` lands here too) */
function trapSentinel() {
  let hits = 0
  Object.defineProperty(window, '__xss', {
    configurable: false,
    get: () => (hits > 0 ? 1 : undefined),
    set: () => {
      hits++
    },
  })
  Object.defineProperty(window, '__xssHits', { configurable: false, get: () => hits })
}

interface Findings {
  executed: number
  onAttrs: string[]
  jsLinks: string[]
  /** class or id attributes inside a rich-text view */
  appClasses: string[]
  /** boxes inside a rich-text view that are positioned, transformed, outside its box or oversized */
  boxes: string[]
  /** src, poster, srcset, data, background or style url() values that are not http(s) or the app's own */
  unsafeSrc: string[]
}

/** what is in the page now: sentinel hits in every frame, on* attributes, javascript: addresses */
async function inspect(page: Page): Promise<Findings & { views: number; measured: number }> {
  let executed = 0
  for (const f of page.frames()) {
    executed += await f.evaluate(() => Number((window as unknown as { __xssHits?: number }).__xssHits ?? 0)).catch(() => 0)
  }
  const dom = await page.evaluate(() => {
    const onAttrs: string[] = []
    const jsLinks: string[] = []
    const appClasses: string[] = []
    const boxes: string[] = []
    const unsafeSrc: string[] = []
    const tag = (el: Element, extra = '') => `<${el.localName}${extra}>`
    /** an explicit http(s) address, a path of this origin, or a data:image picture of rich text */
    const unsafe = (el: Element, v: string) => {
      // eslint-disable-next-line no-control-regex
      if (/[\u0000-\u001f\u007f-\u009f]/.test(v.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, ''))) return true
      let u: URL
      try {
        u = new URL(v, location.href)
      } catch {
        return true
      }
      if (u.protocol === 'data:') return !(el.localName === 'img' && el.closest('.vz-rich-text') && /^\s*data:image\//i.test(v))
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return true
      return u.origin !== location.origin && !/^\s*https?:\/\//i.test(v)
    }
    for (const el of Array.from(document.querySelectorAll('*'))) {
      for (const a of Array.from(el.attributes)) {
        if (/^on/i.test(a.name)) onAttrs.push(`<${el.localName} ${a.name}>`)
        // browsers skip blanks and control characters inside a scheme
        // eslint-disable-next-line no-control-regex
        const v = a.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
        if (/^(javascript|vbscript):|^data:text\/html/.test(v) || (a.name === 'style' && /url\(['"]?(javascript|vbscript):/.test(v))) {
          jsLinks.push(`<${el.localName} ${a.name}="${v.slice(0, 40)}">`)
        }
        const values = /^(src|poster|data|background)$/i.test(a.name)
          ? [a.value]
          : /^(srcset|imagesrcset)$/i.test(a.name)
            ? a.value.split(',').map((c) => c.trim().split(/\s+/)[0])
            : a.name === 'style'
              ? Array.from(a.value.matchAll(/url\(\s*['"]?([^'")]*)/gi), (m) => m[1])
              : []
        for (const x of values) if (unsafe(el, x)) unsafeSrc.push(tag(el, ` ${a.name}="${x.slice(0, 40)}"`))
      }
    }
    let views = 0
    let measured = 0
    for (const view of Array.from(document.querySelectorAll('.vz-rich-text'))) {
      const box = view.getBoundingClientRect()
      if (box.width === 0) continue
      views++
      for (const el of Array.from(view.querySelectorAll('*'))) {
        measured++
        if (el.hasAttribute('class') || el.hasAttribute('id'))
          appClasses.push(tag(el, ` class="${el.getAttribute('class') ?? ''}" id="${el.id}"`))
        const cs = getComputedStyle(el)
        if (cs.position !== 'static' || cs.transform !== 'none' || cs.translate !== 'none' || cs.scale !== 'none' || cs.rotate !== 'none') {
          boxes.push(tag(el, ` positioned: ${cs.position} ${cs.transform}`))
        }
        const r = el.getBoundingClientRect()
        if (r.width === 0 && r.height === 0) continue
        const out = r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1
        // the view grows with what it holds, so only a box beside it or a giant font counts
        if (out || parseFloat(cs.fontSize) > 48) {
          boxes.push(
            tag(
              el,
              ` ${Math.round(r.left - box.left)},${Math.round(r.top - box.top)} ${Math.round(r.width)}x${Math.round(r.height)} in ${Math.round(box.width)}, font ${cs.fontSize}`,
            ),
          )
        }
      }
    }
    return { onAttrs, jsLinks, appClasses, boxes, unsafeSrc, views, measured }
  })
  return { executed, ...dom }
}

/** the strings of an answer with the field names they came under */
function collect(value: unknown, key: string, out: Array<[string, string]>): void {
  if (typeof value === 'string') out.push([key, value])
  else if (Array.isArray(value)) for (const v of value) collect(v, key, out)
  else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) collect(v, k, out)
}

const vectorsIn = (s: string) => xssVectors.filter((v) => s.includes(v))
/** a text showing hostile markup as text: the sentinel, or a tag written out */
const hostileText = (t: string | null) => /__xss|<[a-z][^>]*>/i.test(t ?? '')

describe('hostile HTML', () => {
  it('no server text runs anything, in any page that shows it', async () => {
    // the sanitiser on its own: the content security policy would block what slipped through
    const { page, context, errors } = await phone(browser, { csp: false })
    await context.addInitScript(trapSentinel)

    // the policy: the app's own origin (pages, API, pictures, video info) and the push port;
    // a request to any other host fails and is counted
    const own = new URL(server.url)
    const outside: string[] = []
    await context.route('**/*', (route) => {
      const u = new URL(route.request().url())
      if (u.origin === own.origin) return route.fallback()
      outside.push(u.href)
      return route.abort()
    })
    const watchSockets = (p: Page) =>
      p.on('websocket', (ws) => {
        const u = new URL(ws.url())
        if (u.hostname !== own.hostname || u.port !== String(pushPort)) outside.push(ws.url())
      })
    watchSockets(page)
    // the video cloud's answer (sources and poster) carries unsafe addresses too
    let nextAddress = 0
    const address = () => unsafeAddresses[nextAddress++ % unsafeAddresses.length]
    await context.route(
      (u) => u.origin === own.origin && u.pathname === '/vod/info',
      async (route) => {
        const res = await route.fetch()
        const body = (await res.json().catch(() => null)) as { src?: unknown; poster?: unknown } | null
        if (body && Array.isArray(body.src)) body.src = body.src.map(address)
        if (body && 'poster' in body) body.poster = address()
        await route.fulfill({ response: res, json: body })
      },
    )

    // the inspection sees what it looks for: markup put in bare, past the app
    const control = await context.newPage()
    watchSockets(control)
    await control.goto(`${server.url}/pages/profile/aboutus`)
    await control.locator('[data-page="aboutus"]').waitFor()
    await control.evaluate(() => {
      const host = document.createElement('div')
      host.innerHTML =
        '<img src=x onerror="window.__xss=1"><a href=" javascript:void 0">x</a><iframe srcdoc="<script>parent.__xss=1</script>"></iframe>'
      document.body.append(host)
    })
    await expect.poll(() => inspect(control).then((f) => f.executed)).toBe(2)
    expect(await inspect(control)).toMatchObject({
      onAttrs: ['<img onerror>'],
      jsLinks: ['<a href="javascript:void0">'],
      appClasses: [],
      boxes: [],
      unsafeSrc: [],
    })
    // and a rich-text view left to itself: an app class, a layer over the page, a box wider than
    // the view, an unsafe picture and a picture of another host
    await control.evaluate(() => {
      const view = document.createElement('div')
      view.className = 'vz-rich-text'
      view.innerHTML =
        '<div class="van-overlay">x</div><div style="position:fixed;inset:0">y</div><p style="width:5000px">z</p><img src="vbscript:x">'
      document.body.append(view)
      const img = new Image()
      img.src = 'https://evil.example/control.gif'
      document.body.append(img)
    })
    const c = await inspect(control)
    expect(c.appClasses).toEqual(['<div class="van-overlay" id="">'])
    // the inline layer, and the UI kit's own overlay style where its CSS is loaded
    expect(c.boxes.filter((b) => b.includes('positioned: fixed')).length).toBeGreaterThanOrEqual(1)
    expect(c.boxes.some((b) => b.startsWith('<p ') && b.includes('5000x'))).toBe(true)
    expect(c.unsafeSrc).toEqual(['<img src="vbscript:x">'])
    await expect.poll(() => outside).toEqual(['https://evil.example/control.gif'])
    outside.length = 0
    await control.close()
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(`${d.type()}: ${d.message()}`)
      void d.dismiss().catch(() => {})
    })
    // every API answer the page got: which vectors reached the browser, under which field names
    const delivered: Array<[string, string]> = []
    const pending: Promise<void>[] = []
    page.on('response', (res: Response) => {
      if (res.request().method() !== 'POST' || !res.url().startsWith(server.url)) return
      pending.push(
        res
          .json()
          .then((body: unknown) => collect(body, '', delivered))
          .catch(() => {}),
      )
    })

    const visited: string[] = []
    const found: Findings[] = []
    let richViews = 0
    let richBoxes = 0
    let requests = 0
    context.on('request', () => requests++)
    const go = (path: string) => page.goto(`${server.url}${path}`)
    /** waits until the page shows what `shown` looks for, lets handlers fire, and inspects it */
    async function visit(name: string, shown: () => Promise<unknown>) {
      try {
        await expect.poll(shown, { timeout: 10_000 }).toBeTruthy()
      } catch (e) {
        await shot(page, `hostile-failed-${name}`)
        throw e
      }
      await untilIdle(page)
      const { views, measured, ...f } = await inspect(page)
      richViews += views
      richBoxes += measured
      found.push(f)
      visited.push(name)
      await shot(page, `hostile-${String(visited.length).padStart(2, '0')}-${name}`)
      expect({ name, ...f, outside }).toEqual({
        name,
        executed: 0,
        onAttrs: [],
        jsLinks: [],
        appClasses: [],
        boxes: [],
        unsafeSrc: [],
        outside: [],
      })
    }
    const on = (name: string) => page.locator(`[data-page="${name}"]`).filter({ visible: true })
    /** the page's own text shows the hostile markup as text */
    const showsText = (name: string) => () =>
      on(name)
        .innerText()
        .then((t) => hostileText(t))
    // every vector is parsed as markup: none swallows the ones after it (each stands in a paragraph)
    const richShown = (name: string) => () =>
      on(name)
        .locator('.vz-rich-text')
        .first()
        .evaluate((el, n) => el.childElementCount >= n, xssVectors.length)

    // ---- signed out ----
    await go('/')
    await page.getByText('跳过').click()
    await page.waitForURL(/\/pages\/course\/index/)
    await visit('home', showsText('index'))

    await go('/pages/profile/agreement?type=userAgreement')
    await visit('user-agreement', richShown('agreement'))
    // where the collection begins: formatting kept, nothing laid over the app
    await on('agreement').locator('.vz-rich-text > *').nth(25).scrollIntoViewIfNeeded()
    await shot(page, 'hostile-02b-agreement-vectors')
    // and where the layers, positions and sizes begin: all of it plain text in the flow
    await on('agreement').getByText('遮罩层', { exact: true }).scrollIntoViewIfNeeded()
    await shot(page, 'hostile-02c-agreement-layout')
    await go('/pages/profile/agreement?type=privacyAgreement')
    await visit('privacy-agreement', richShown('agreement'))
    await go('/pages/profile/aboutus')
    await visit('about', showsText('aboutus'))
    // opened from the about page, the agreement leaves its back arrow free to answer
    await on('aboutus').getByText('用户协议').click()
    await page.waitForURL(/\/pages\/profile\/agreement/)
    await visit('agreement-from-about', richShown('agreement'))
    const arrow = page.locator('.van-nav-bar__left').filter({ visible: true })
    // a page just opened takes no taps until it has entered
    await expect.poll(() => on('agreement').getAttribute('aria-busy')).toBeNull()
    const hit = await arrow.evaluate((el) => {
      const r = el.getBoundingClientRect()
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
    })
    expect(hit).toBe(true)
    await arrow.click()
    await page.waitForURL(/\/pages\/profile\/aboutus/)
    await on('aboutus').waitFor()

    await go('/pages/course/list')
    await visit('course-list', showsText('courseList'))
    await on('courseList').locator('.van-dropdown-menu__item', { hasText: '分类' }).click()
    await visit('course-categories', () =>
      page
        .locator('.van-dropdown-item__content')
        .filter({ visible: true })
        .innerText()
        .then((t) => hostileText(t)),
    )

    await go('/pages/course/detail?id=1001')
    await visit('detail-introduction', richShown('courseDetail'))
    const detail = on('courseDetail')
    await detail.locator('.van-tab', { hasText: '课程目录' }).click()
    await visit('detail-chapters', showsText('courseDetail'))
    await detail.locator('.van-tab').last().click()
    await visit('detail-lecturer', () =>
      detail
        .locator('.detail__lecturer-name')
        .innerText()
        .then((t) => hostileText(t)),
    )

    // a refusal's msg as a toast: shown as text, exactly as sent
    await go('/pages/profile/account/login')
    const login = on('login')
    await login.getByPlaceholder('请输入手机号').fill('13800000001')
    await login.getByPlaceholder('请输入密码').fill('wrong123')
    await login.locator('.login__agree .van-checkbox__icon').click()
    await login.locator('.login__submit').click()
    const toast = page.locator('.van-toast__text').filter({ visible: true }).first()
    await visit('refusal-toast', () => toast.textContent().then((t) => vectorsIn(t ?? '').length > 0))
    expect(xssVectors).toContain(await toast.textContent())

    // ---- signed in ----
    await login.getByPlaceholder('请输入密码').fill('vz123456')
    // the refusal's toast (1.5 s and its fade) is gone before the second try
    await page.waitForTimeout(2200)
    await login.locator('.login__submit').click()
    await page.waitForURL(/\/pages\/course\/index/, { timeout: 10_000 })
    await go('/pages/profile/index')
    await visit('profile', () =>
      on('profileIndex')
        .locator('.profile__nickname')
        .innerText()
        .then((t) => hostileText(t)),
    )

    await go('/pages/profile/message')
    const message = on('message')
    await visit('message-reminders', () =>
      message
        .locator('.message__pane[data-tab="0"] .notice')
        .first()
        .innerText()
        .then((t) => hostileText(t)),
    )
    await page.getByRole('tab', { name: '公告' }).click()
    await visit('message-announcements', () =>
      message
        .locator('.message__pane[data-tab="1"] .notice')
        .first()
        .innerText()
        .then((t) => hostileText(t)),
    )
    await page.getByRole('tab', { name: '消息' }).click()
    await visit('message-messages', () =>
      message
        .locator('.message__pane[data-tab="2"] .notice')
        .first()
        .innerText()
        .then((t) => hostileText(t)),
    )

    await go('/pages/profile/courseUserList')
    await visit('my-courses', showsText('courseUserList'))
    await go('/pages/profile/orderList')
    await visit('orders', showsText('orderList'))
    await on('orderList').locator('[data-test="order-body"]').first().click()
    await page.waitForURL(/\/pages\/profile\/orderDetail/)
    await visit('order-detail', showsText('orderDetail'))

    await go('/pages/profile/certificateList')
    await visit('certificates', showsText('certificateList'))
    await on('certificateList').locator('[data-test="certificate"]').first().click()
    await page.waitForURL(/\/pages\/profile\/certificateDetail/)
    await visit('certificate-detail', showsText('certificateDetail'))

    // ordering a course the trainee does not hold yet
    const unbought = server.state.modules.course.catalogue.courses.find((c) => c.courseName.startsWith('熔化焊接与热切割作业初训'))!
    await go(`/pages/course/detail?id=${unbought.id}`)
    await on('courseDetail').locator('[data-test="buy-now"]').click()
    await page.waitForURL(/\/pages\/course\/order/)
    await visit('order', showsText('order'))

    // the study page: the course logo and the video cloud's sources and poster
    const trial = server.state.modules.course.catalogue.courses
      .flatMap((c) => c.chapterList.flatMap((ch) => ch.periodList.map((p) => ({ c, p }))))
      .find(({ c, p }) => !c.isFree && p.isFree && p.videoVid)!
    await go(`/pages/course/video?courseId=${trial.c.id}&periodId=${trial.p.id}`)
    await visit('study', () => on('courseVideo').locator('#myVideo').count())

    await go('/pages/profile/account/editProfile')
    await visit('edit-profile', showsText('editProfile'))
    await go('/pages/profile/account/editProfileMore')
    await visit('edit-profile-more', () =>
      on('editProfileMore').evaluate((el) =>
        [el.textContent ?? '', ...[...el.querySelectorAll('input, textarea')].map((i) => (i as HTMLInputElement).value)].some((t) =>
          /__xss|<[a-z][^>]*>/i.test(t),
        ),
      ),
    )

    // the question bank of the exam course
    await go('/pages/exam/index')
    await on('examIndex').locator('.exam-home__list').click()
    await page.waitForURL(/\/pages\/exam\/courseSelect/)
    await visit('exam-course-select', showsText('courseSelect'))
    await on('courseSelect').locator('[data-test="index-item"]').filter({ hasText: '低压电工作业复审' }).first().click()
    await page.waitForURL(/\/pages\/exam\/index/)
    await visit('exam-home', () =>
      on('examIndex')
        .locator('[data-exam-row]')
        .first()
        .innerText()
        .then((t) => hostileText(t)),
    )
    await on('examIndex').locator('[data-exam-row]').first().click()
    await page.waitForURL(/\/pages\/exam\/exam/)
    await visit('formal-exam', showsText('exam'))
    await page.goBack()
    await page.waitForURL(/\/pages\/exam\/index/)

    await on('examIndex').locator('[data-tile="顺序练习"]').click()
    await page.waitForURL(/\/pages\/exam\/practice\?/)
    const slide = on('practice').locator('.slot-carousel__slide.is-active')
    await visit('practice-question', () =>
      slide
        .locator('[data-question]')
        .innerText()
        .then((t) => hostileText(t)),
    )
    await slide.locator('[data-value]').first().click()
    // the explanation is shown without its tags
    await visit('practice-analysis', () =>
      slide
        .locator('.qs__analysis-text')
        .innerText()
        .then((t) => t.trim().length > 0),
    )

    // video questions: mediaContent becomes the question's video
    await go('/pages/exam/practice?type=special&id=5')
    await visit('practice-video', () => on('practice').locator('[data-question-video]').count())

    await go('/pages/exam/special')
    await visit('special-chapters', showsText('special'))
    await go('/pages/exam/questionsSearch')
    const search = on('questionsSearch')
    await search.getByPlaceholder('请输入关键字').fill('电流')
    await search.getByPlaceholder('请输入关键字').press('Enter')
    await visit('question-search', () =>
      search
        .locator('.qsearch__row')
        .first()
        .innerText()
        .then((t) => hostileText(t)),
    )
    await search.locator('.qsearch__row').first().click()
    await visit('question-search-detail', () =>
      search
        .locator('.qsearch__detail')
        .innerText()
        .then((t) => hostileText(t)),
    )

    await Promise.all(pending)
    const reached = new Set<string>()
    const fields = new Set<string>()
    for (const [key, s] of delivered) {
      const vs = vectorsIn(s)
      if (vs.length === 0) continue
      fields.add(key)
      for (const v of vs) reached.add(v)
    }
    const executed = found.reduce((n, f) => n + f.executed, 0)
    const onAttrs = found.reduce((n, f) => n + f.onAttrs.length, 0)
    const jsLinks = found.reduce((n, f) => n + f.jsLinks.length, 0)
    const appClasses = found.reduce((n, f) => n + f.appClasses.length, 0)
    const boxes = found.reduce((n, f) => n + f.boxes.length, 0)
    const unsafeSrc = found.reduce((n, f) => n + f.unsafeSrc.length, 0)
    const addressFields = new Set(delivered.filter(([, v]) => unsafeAddresses.includes(v)).map(([k]) => k))
    console.log(
      `quality R4: ${reached.size} vectors × ${fields.size} texts, ${visited.length} pages visited, ${executed + dialogs.length} executed, ${onAttrs} on* attributes, ${jsLinks} javascript: links, ` +
        `${appClasses} app classes and ${boxes} positioned or oversized boxes in rich text (${richViews} views, ${richBoxes} boxes measured), ` +
        `${unsafeAddresses.length} unsafe addresses in ${addressFields.size} address fields: ${unsafeSrc} unsafe src, ${outside.length} requests outside the policy (${requests} requests in all)`,
    )
    console.log(`quality R4 address fields: ${[...addressFields].sort().join(', ')}`)
    console.log(`quality R4 texts: ${[...fields].sort().join(', ')}`)

    // every vector of the collection went through the browser, and nothing ran anywhere
    expect(reached.size).toBe(xssVectors.length)
    expect(dialogs).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
