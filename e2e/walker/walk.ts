// One session of the random walker: seeded steps of a person's hands on the phone, each followed
// by checks that the app is still whole and still answers.
import { readFileSync } from 'node:fs'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { installCounters, listControls, pageBody, readCounters, snapshot, type Control, type Counters, type Snapshot } from './dom'
import type { Rng } from './random'
import { untilIdle } from '../idle'
import { TYPED_TEXTS, confirmAllowed, refusal } from './safety'

export type StepKind = 'tap' | 'doubleTap' | 'back' | 'forward' | 'reload' | 'backKey' | 'pullDown' | 'swipe' | 'type'

/** how often each kind of step is drawn */
export const WEIGHTS: Readonly<Record<StepKind, number>> = {
  tap: 38,
  doubleTap: 7,
  back: 9,
  forward: 5,
  reload: 2,
  backKey: 8,
  pullDown: 5,
  swipe: 10,
  type: 16,
}

/** the DOM event that a browser build takes for the phone's back key */
const BACK_KEY_EVENT = 'backbutton'

/** the liveness probe runs after this many steps (and before every reload, and at the end) */
export const PROBE_EVERY = 6
/** screens kept of a session's first freezes */
const MAX_SHOTS = 12
/** steps shown with a fault */
export const TRAIL = 15

/** how long the app has to answer a probe, then once more after a second try */
const ANSWER_MS = 2000
const ANSWER_AGAIN_MS = 5000
/** a settle gives up after this long (the checks then judge what is on screen) */
const SETTLE_CAP_MS = 4000
/** a loading mask may show this long while nothing is in flight */
const MASK_GRACE_MS = 3000

export interface Fault {
  kind: 'freeze' | 'error'
  session: string
  /** the step after which it was seen */
  step: number
  what: string
  trail: string[]
}

/** route path to registry name, read from the registry's source */
export function registryPaths(): Map<string, string> {
  const src = readFileSync(new URL('../../src/router/registry.ts', import.meta.url), 'utf8')
  const map = new Map<string, string>()
  for (const m of src.matchAll(/\bpage\(\s*'(\w+)',\s*'([^']+)'/g)) map.set(m[2], m[1])
  map.set('/', 'index')
  return map
}

const short = (s: string, n = 90) => (s.length > n ? `${s.slice(0, n - 1)}…` : s)

export class Walker {
  readonly faults: Fault[] = []
  readonly visited = new Set<string>()
  probes = 0
  private trail: string[] = []
  private stepNo = 0
  private errors: string[] = []
  private inflight = new Map<string, number>()
  private reqIds = new WeakMap<object, string>()
  private nextReq = 0

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly rng: Rng,
    readonly session: string,
    private readonly origin: string,
    private readonly paths: Map<string, string>,
    /** receives every line of the walk, for the log file */
    private readonly out: (line: string) => void = () => {},
    /** where the screens of freezes go (a path prefix), or '' */
    private readonly shots = '',
  ) {}

  /** listens to the page; call once before the first step */
  static async attach(context: BrowserContext, page: Page, walker: () => Walker | null): Promise<void> {
    await context.addInitScript(installCounters)
    page.on('pageerror', (e) => walker()?.noteError(`page error: ${e.message}`))
    page.on('console', (m) => {
      if (m.type() === 'error') walker()?.noteError(`console error: ${m.text()}`)
    })
    page.on('dialog', (d) => {
      // a native alert or confirm is not part of this app; a reload's beforeunload is let through
      if (d.type() === 'beforeunload') return void d.accept().catch(() => {})
      walker()?.noteError(`native ${d.type()}: ${d.message()}`)
      void d.dismiss().catch(() => {})
    })
    context.on('page', (p) => {
      if (p === page) return
      walker()?.noteError(`another window opened: ${p.url()}`)
      void p.close().catch(() => {})
    })
    page.on('request', (r) => walker()?.requestStarted(r))
    page.on('requestfinished', (r) => walker()?.requestEnded(r))
    page.on('requestfailed', (r) => walker()?.requestEnded(r))
  }

  noteError(text: string): void {
    this.errors.push(short(text.replace(/\s+/g, ' '), 300))
  }

  requestStarted(r: { resourceType(): string }): void {
    // media streams and sockets stay open by design
    if (['media', 'websocket', 'eventsource'].includes(r.resourceType())) return
    const id = `r${this.nextReq++}`
    this.reqIds.set(r, id)
    this.inflight.set(id, Date.now())
  }

  requestEnded(r: object): void {
    const id = this.reqIds.get(r)
    if (id) this.inflight.delete(id)
  }

  private busy(): boolean {
    // a request that never ends (the document that sent it is gone) stops counting after 30 s
    const now = Date.now()
    for (const [id, at] of this.inflight) if (now - at > 30_000) this.inflight.delete(id)
    return this.inflight.size > 0
  }

  // ---------- reading the screen ----------

  private async snap(): Promise<Snapshot> {
    for (let i = 0; ; i++) {
      try {
        return await this.page.evaluate(snapshot)
      } catch (e) {
        // a document being replaced (reload, a history move across documents)
        if (i >= 20) throw e
        await this.page.waitForTimeout(250)
      }
    }
  }

  private async counters(): Promise<Counters> {
    try {
      return await this.page.evaluate(readCounters)
    } catch {
      return { dialogShows: 0, dialogCloses: 0, toasts: 0 }
    }
  }

  private async controls(): Promise<Control[]> {
    try {
      return (await this.page.evaluate(listControls)).filter((c) => !refusal(c, this.origin))
    } catch {
      return []
    }
  }

  private where(s: Snapshot): string {
    const top = `${s.pages.map((p) => p.name).join('+') || '(no page)'} @${s.history}`
    if (s.camera) return `${top} [camera]`
    return s.dialog ? `${top} [dialog "${short(s.dialog.message || s.dialog.title, 30)}"]` : s.popups ? `${top} [sheet]` : top
  }

  private record(text: string): void {
    const line = `${this.session} #${this.stepNo} ${text}`
    this.out(line)
    this.trail.push(line)
    if (this.trail.length > TRAIL) this.trail.shift()
  }

  private fault(kind: Fault['kind'], what: string): void {
    const f: Fault = { kind, session: this.session, step: this.stepNo, what, trail: [...this.trail] }
    this.faults.push(f)
    this.out(`${this.session} #${this.stepNo} FAULT ${kind}: ${what}`)
  }

  // ---------- input ----------

  private async touch(type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: x!, y: y! }] })
  }

  private async drag(x0: number, y0: number, x1: number, y1: number, moves = 8): Promise<void> {
    await this.touch('touchStart', x0, y0)
    for (let i = 1; i <= moves; i++) await this.touch('touchMove', x0 + ((x1 - x0) * i) / moves, y0 + ((y1 - y0) * i) / moves)
    await this.touch('touchEnd')
  }

  private async tapAt(x: number, y: number): Promise<void> {
    await this.page.touchscreen.tap(x, y)
  }

  // ---------- steps ----------

  private async doStep(kind: StepKind): Promise<string> {
    switch (kind) {
      case 'tap':
      case 'doubleTap': {
        const list = await this.controls()
        if (!list.length) return `${kind}: nothing to tap`
        const c = this.rng.pick(list)
        await this.tapAt(c.x, c.y)
        if (kind === 'doubleTap') await this.tapAt(c.x, c.y)
        return `${kind === 'tap' ? 'tap' : 'double tap'} ${short(c.label, 60)}`
      }
      case 'type': {
        const fields = (await this.controls()).filter((c) => c.field)
        if (!fields.length) return this.doStep('tap')
        const f = this.rng.pick(fields)
        const text = this.rng.pick(TYPED_TEXTS)
        const enter = this.rng.next() < 0.25
        await this.tapAt(f.x, f.y)
        await this.page.keyboard.press('ControlOrMeta+A')
        await this.page.keyboard.type(text)
        if (enter) await this.page.keyboard.press('Enter')
        return `type "${short(text, 16)}"${enter ? ' + Enter' : ''} into ${short(f.label, 50)}`
      }
      case 'back':
      case 'forward': {
        const before = this.page.url()
        try {
          if (kind === 'back') await this.page.goBack({ timeout: 8000, waitUntil: 'commit' })
          else await this.page.goForward({ timeout: 8000, waitUntil: 'commit' })
        } catch {
          // a move that took long is judged by the checks that follow
        }
        const after = this.page.url()
        if (!after.startsWith(this.origin)) {
          // the first entry of the tab lies before the app: come back, as a person would
          await this.page.goForward({ timeout: 8000, waitUntil: 'commit' }).catch(() => null)
          return `browser ${kind} left the app (${short(after, 30)}); forward again`
        }
        return `browser ${kind}${after === before ? ' (address unchanged)' : ''}`
      }
      case 'reload': {
        await this.probe('before reload')
        await this.page.reload({ timeout: 20_000, waitUntil: 'load' }).catch(() => null)
        return 'reload'
      }
      case 'backKey': {
        await this.pressBackKey()
        return 'back key'
      }
      case 'pullDown': {
        const b = await this.page.evaluate(pageBody).catch(() => null)
        if (!b) return 'pull-down: no page'
        const x = b.x + b.width / 2
        const y = b.y + 24
        await this.drag(x, y, x, Math.min(b.y + b.height - 10, y + 280), 12)
        return 'pull down'
      }
      case 'swipe': {
        const b = await this.page.evaluate(pageBody).catch(() => null)
        if (!b) return 'swipe: no page'
        const dir = this.rng.pick(['left', 'right', 'up', 'down'] as const)
        const cx = b.x + b.width / 2
        const cy = b.y + Math.min(b.height / 2, 260)
        const dx = dir === 'left' ? -1 : dir === 'right' ? 1 : 0
        const dy = dir === 'up' ? -1 : dir === 'down' ? 1 : 0
        const len = dx ? b.width * 0.7 : Math.min(360, b.height * 0.6)
        const x0 = cx - (dx * len) / 2
        const y0 = cy - (dy * len) / 2 + (dy ? b.height * 0.15 : 0)
        await this.drag(x0, y0, x0 + dx * len, y0 + dy * len)
        return `swipe ${dir}`
      }
    }
  }

  private async pressBackKey(): Promise<void> {
    await this.page.evaluate((name) => document.dispatchEvent(new Event(name)), BACK_KEY_EVENT).catch(() => {})
  }

  /** waits for the app (its own idle signal), the kit's transitions and the network to come to rest */
  private async settle(): Promise<void> {
    // a step's effects start on the frames after it: two frames, then the app's own answer
    await this.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))).catch(() => {})
    await untilIdle(this.page, SETTLE_CAP_MS)
    // media and pictures are not the app's requests: the browser's own view of the network
    const until = Date.now() + SETTLE_CAP_MS
    while (this.busy() && Date.now() < until) await this.page.waitForTimeout(50)
  }

  // ---------- checks ----------

  private flushErrors(): void {
    if (!this.errors.length) return
    const list = [...new Set(this.errors)]
    this.errors = []
    for (const e of list) this.fault('error', e)
  }

  /** polls `ok` on fresh snapshots for `ms`; returns the last snapshot and whether it held */
  private async holds(ms: number, ok: (s: Snapshot) => boolean): Promise<{ s: Snapshot; held: boolean }> {
    const until = Date.now() + ms
    let s = await this.snap()
    while (!ok(s) && Date.now() < until) {
      await this.page.waitForTimeout(120)
      s = await this.snap()
    }
    return { s, held: ok(s) }
  }

  /** the screen checks after a step; returns false when the app had to be restarted */
  private async check(): Promise<boolean> {
    this.flushErrors()
    let s = await this.snap()
    if (s.origin !== this.origin) {
      this.record(`left the app for ${short(s.origin, 40)}: back to the app`)
      await this.page.goto('/').catch(() => null)
      s = await this.snap()
    }
    for (const p of s.pages) this.visited.add(p.name)

    if (s.loading && !s.dialog) {
      // loading may show while a request runs, and briefly after
      let r = await this.holds(MASK_GRACE_MS, (x) => !x.loading || !!x.dialog)
      if (!r.held && this.busy()) {
        const until = Date.now() + 30_000
        while (this.busy() && Date.now() < until) await this.page.waitForTimeout(200)
        r = await this.holds(MASK_GRACE_MS, (x) => !x.loading || !!x.dialog)
      }
      if (!r.held) return this.stuck(`loading mask left without a dialog on ${this.where(r.s)}`)
      s = r.s
    }
    if (s.overlay && !s.dialog && !s.popups && !s.camera) {
      const r = await this.holds(1500, (x) => !x.overlay || !!x.dialog || x.popups > 0)
      if (!r.held) return this.stuck(`overlay left without a dialog on ${this.where(r.s)}`)
      s = r.s
    }
    if (!s.dialog && !s.popups && !s.camera) {
      const named = (x: Snapshot) => this.paths.get(x.path.split('?')[0]) ?? `(unknown ${x.path.split('?')[0]})`
      const whole = (x: Snapshot) => !!x.dialog || x.popups > 0 || x.camera || (x.pages.length === 1 && x.pages[0].name === named(x))
      const r = await this.holds(3000, whole)
      if (!r.held) {
        const x = r.s
        if (x.pages.length === 0) return this.stuck(`no page shown at ${x.path}`)
        if (x.pages.length > 1) return this.stuck(`two pages shown at once: ${this.where(x)}`)
        return this.stuck(`the address shows ${named(x)} (${short(x.path, 60)}) while the screen shows ${x.pages[0].name}`)
      }
      s = r.s
      if (s.signedIn && s.pages[0]?.name === 'login') {
        // the sign-in page keeps the screen for its short pause after a sign-in
        const q = await this.holds(3000, (x) => !x.signedIn || x.pages[0]?.name !== 'login' || !!x.dialog)
        if (!q.held) return this.stuck('a signed-in user is shown the sign-in page')
      }
    }
    this.flushErrors()
    return true
  }

  /** records a freeze and restarts the app so that one fault does not hide the rest */
  private async stuck(what: string): Promise<false> {
    this.fault('freeze', what)
    if (this.shots && this.faults.length <= MAX_SHOTS) {
      const file = `${this.shots}-${this.session}-${this.stepNo}.png`
      await this.page.screenshot({ path: file, timeout: 10_000 }).catch(() => null)
      this.out(`${this.session} #${this.stepNo} (screen: ${file})`)
    }
    await this.restart()
    return false
  }

  private async restart(): Promise<void> {
    this.record('(restart: reload)')
    await this.page.reload({ timeout: 20_000, waitUntil: 'load' }).catch(() => null)
    const r = await this.holds(8000, (s) => s.pages.length > 0 || !!s.dialog)
    if (!r.held) {
      this.record('(restart: open the app anew)')
      await this.page.goto('/', { timeout: 20_000 }).catch(() => null)
    }
    this.errors = []
  }

  // ---------- the liveness probe ----------

  /**
   * Does the app still answer? An open dialog must answer its button (cancel where it has one,
   * never the confirm of sign-out or quit); a sheet must close; then a tap on another tab, the
   * top page's back arrow, or the back key must change the page, open a dialog or show a toast.
   */
  async probe(reason: string): Promise<boolean> {
    this.probes++
    for (let round = 0; round < 6; round++) {
      const s = await this.snap()
      if (s.loading && !s.dialog) {
        const r = await this.holds(MASK_GRACE_MS, (x) => !x.loading || !!x.dialog)
        if (!r.held && !this.busy()) return this.stuck(`probe (${reason}): loading mask left on ${this.where(r.s)}`)
        continue
      }
      if (s.camera) {
        // the camera covers everything, the dialog that asked for it included
        if (!(await this.closeCamera(s, reason))) return false
        continue
      }
      if (s.dialog) {
        if (!(await this.answerDialog(s, reason))) return false
        continue
      }
      if (s.popups) {
        if (!(await this.closeSheet(s, reason))) return false
        continue
      }
      return this.navigationAnswers(s, reason)
    }
    // one dialog after another, each of them answered
    return true
  }

  /** waits for `changed`, tries `act` once more if nothing came, and says whether it came */
  private async answered(act: () => Promise<void>, changed: (s: Snapshot, c: Counters) => boolean): Promise<Snapshot | null> {
    await act()
    for (const [i, ms] of [ANSWER_MS, ANSWER_AGAIN_MS].entries()) {
      if (i > 0) await act()
      const until = Date.now() + ms
      for (;;) {
        const s = await this.snap()
        if (changed(s, await this.counters())) return s
        if (Date.now() > until) break
        await this.page.waitForTimeout(120)
      }
    }
    return null
  }

  private async answerDialog(s: Snapshot, reason: string): Promise<boolean> {
    const d = s.dialog!
    const button =
      d.buttons.find((b) => b.kind === 'cancel') ??
      (confirmAllowed(d.message) ? (d.buttons.find((b) => b.kind === 'confirm') ?? d.buttons[0]) : undefined)
    const what = `dialog "${short(d.message || d.title, 40)}"`
    if (!button) return this.stuck(`probe (${reason}): ${what} has no button that may be tapped`)
    const c0 = await this.counters()
    const got = await this.answered(
      () => this.tapAt(button.x, button.y),
      (x, c) =>
        c.dialogCloses > c0.dialogCloses ||
        !x.dialog ||
        x.dialog.message !== d.message ||
        x.dialog.title !== d.title ||
        x.dialog.busy !== d.busy ||
        x.dialog.buttons.map((b) => b.text).join() !== d.buttons.map((b) => b.text).join(),
    )
    this.record(`· probe: tap "${button.text}" in ${what} → ${got ? this.where(got) : 'nothing'}`)
    if (!got && d.busy && this.busy()) {
      // a confirm at work on a slow request: judge it once the request has ended
      const until = Date.now() + 30_000
      while (this.busy() && Date.now() < until) await this.page.waitForTimeout(200)
      const r = await this.holds(ANSWER_AGAIN_MS, (x) => !x.dialog || x.dialog.busy !== d.busy || x.dialog.message !== d.message)
      if (r.held) return true
    }
    if (!got) return this.stuck(`probe (${reason}): ${what} does not answer "${button.text}"`)
    await this.settle()
    this.flushErrors()
    return true
  }

  private async closeCamera(s: Snapshot, reason: string): Promise<boolean> {
    const cancel = (await this.controls()).find((c) => !c.page && c.text === '取消')
    if (!cancel) return this.stuck(`probe (${reason}): the camera on ${this.where(s)} has no "取消"`)
    const got = await this.answered(
      () => this.tapAt(cancel.x, cancel.y),
      (x) => !x.camera,
    )
    this.record(`· probe: "取消" on the camera → ${got ? this.where(got) : 'nothing'}`)
    if (!got) return this.stuck(`probe (${reason}): the camera on ${this.where(s)} does not close`)
    await this.settle()
    this.flushErrors()
    return true
  }

  private async closeSheet(s: Snapshot, reason: string): Promise<boolean> {
    const list = await this.controls()
    const outside = list.filter((c) => !c.page)
    const cancel = outside.find((c) => c.text === '取消' || c.text === '关闭') ?? outside.find((c) => /overlay/.test(c.label))
    const n0 = s.popups
    const act = async () => {
      if (cancel) await this.tapAt(cancel.x, cancel.y)
      else await this.tapAt(195, 40)
    }
    const got = await this.answered(act, (x) => x.popups < n0 || !!x.dialog)
    this.record(`· probe: close the sheet (${cancel ? short(cancel.label, 30) : 'tap above it'}) → ${got ? this.where(got) : 'nothing'}`)
    if (!got) return this.stuck(`probe (${reason}): a sheet on ${this.where(s)} does not close`)
    await this.settle()
    this.flushErrors()
    return true
  }

  private async navigationAnswers(s: Snapshot, reason: string): Promise<boolean> {
    const mark = (x: Snapshot) => `${x.pages.map((p) => p.mark).join()}|${x.path}`
    const m0 = mark(s)
    const c0 = await this.counters()
    let act: () => Promise<void>
    let what: string
    if (s.tabbar && s.tabs.length > 1) {
      const at = Math.max(
        0,
        s.tabs.findIndex((t) => t.active),
      )
      const t = s.tabs[(at + 1) % s.tabs.length]
      act = () => this.tapAt(t.x, t.y)
      what = `tap tab "${t.text}"`
    } else if (s.backArrow) {
      const b = s.backArrow
      act = () => this.tapAt(b.x, b.y)
      what = 'tap the back arrow'
    } else {
      act = () => this.pressBackKey()
      what = 'back key'
    }
    const got = await this.answered(
      act,
      (x, c) => mark(x) !== m0 || !!x.dialog || x.popups > 0 || x.camera || c.toasts > c0.toasts || c.dialogShows > c0.dialogShows,
    )
    this.record(`· probe: ${what} on ${this.where(s)} → ${got ? this.where(got) : 'nothing'}`)
    if (!got) return this.stuck(`probe (${reason}): the app does not answer: ${what} on ${this.where(s)} changes nothing`)
    await this.settle()
    this.flushErrors()
    // a dialog that the move opened (the practice page's leave, the quit question) is answered
    // too, so that the probe leaves the app as it found it, or on the page below
    for (let k = 0; k < 3; k++) {
      const after = await this.snap()
      if (!after.dialog) break
      if (!(await this.answerDialog(after, reason))) return false
    }
    return true
  }

  /**
   * Proves that the error listeners hear the page: an uncaught error, an unhandled rejection and
   * a console error planted in the page must all be caught (and are then forgotten).
   */
  async selfCheck(): Promise<string[]> {
    await this.page.evaluate(() => {
      setTimeout(() => {
        throw new Error('walker self-check: thrown')
      })
      void Promise.reject(new Error('walker self-check: rejected'))
      console.error('walker self-check: console')
    })
    const until = Date.now() + 5000
    while (this.errors.length < 3 && Date.now() < until) await this.page.waitForTimeout(50)
    const heard = [...this.errors].sort()
    this.errors = []
    return heard
  }

  // ---------- the walk ----------

  async walk(steps: number): Promise<void> {
    for (let i = 0; i < steps; i++) {
      this.stepNo = i + 1
      const kind = this.rng.weighted(WEIGHTS)
      let desc: string
      try {
        desc = await this.doStep(kind)
      } catch (e) {
        desc = `${kind} failed: ${short(String(e), 80)}`
      }
      await this.settle()
      const s = await this.snap()
      this.record(`${desc} → ${this.where(s)}`)
      if (!(await this.check())) continue
      if (this.stepNo % PROBE_EVERY === 0) {
        await this.probe(`after step ${this.stepNo}`)
        await this.check()
      }
    }
    await this.probe('end of session')
    this.flushErrors()
  }
}
