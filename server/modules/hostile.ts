// A hostile school for the browser checks: after the normal seeds it rewrites every text the app
// shows with injection shapes, and every refusal answers one as its `msg`. Not part of the
// standard module list; a server gets it through `extraModules: [hostileModule(texts)]`, so
// /__demo/reset brings the hostile texts back too.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { MiddlewareHandler } from 'hono'
import { allAccounts, updateProfile, type Api } from '../core/index.ts'
import type { DemoState, UserProfile } from '../state.ts'
import type { Category } from '../seed/course.ts'
import type { DemoModule } from './index.ts'
import { allNotices, rewriteNotice } from './notify/index.ts'
import { allCertificates, saveCertificate } from './course/state.ts'

export interface HostileState {
  /** how many hostile texts there are */
  vectors: number
  /** values rewritten, by kind of text ("course.courseName", ...) */
  placed: Record<string, number>
  /** refusals whose msg was replaced so far */
  refusals: number
}

declare module '../state.ts' {
  interface ModuleStates {
    hostile: HostileState
  }
}

/** end tags of the raw-text, template and foreign elements that hostile shapes leave open */
const CLOSERS =
  '</style></script></textarea></title></xmp></noembed></noscript></noframes></iframe></template>' +
  '</mglyph></table></mtext></maction></mi></math></foreignObject></text></a></svg>'

/** hands out the hostile texts in turn and counts where they went */
class Placer {
  private next = 0
  readonly placed: Record<string, number> = {}

  constructor(private readonly vectors: readonly string[]) {}

  private count(kind: string): void {
    this.placed[kind] = (this.placed[kind] ?? 0) + 1
  }

  /** the original text followed by the next vector */
  text(kind: string, original: string): string {
    this.count(kind)
    return `${original}${this.vectors[this.next++ % this.vectors.length]}`
  }

  /**
   * rich text: the original followed by every vector, each in a paragraph of its own and followed
   * by the end tags of the elements that would otherwise swallow the rest of the text (an
   * unclosed <style> turns every later vector into plain text, an unclosed <math> takes them
   * into a subtree the sanitiser drops whole)
   */
  rich(kind: string, original: string): string {
    this.count(kind)
    return `${original}${this.vectors.map((v) => `<p>${v}</p>${CLOSERS}`).join('\n')}`
  }

  /** the string values of a record, rewritten in place */
  fields(kind: string, record: Record<string, string | number> | undefined): void {
    if (!record) return
    for (const [k, v] of Object.entries(record)) if (typeof v === 'string') record[k] = this.text(`${kind}.${k}`, v)
  }
}

function categories(p: Placer, list: Category[] | undefined): void {
  for (const c of list ?? []) {
    c.categoryName = p.text('course.categoryName', c.categoryName)
    categories(p, c.twoList)
    categories(p, c.threeList)
  }
}

/** rewrites the seeded texts of every module the app reads */
export async function poison(state: DemoState, vectors: readonly string[]): Promise<HostileState> {
  if (vectors.length === 0) throw new Error('hostile seed without texts')
  const p = new Placer(vectors)
  const w = state.website
  for (const k of ['websiteName', 'service1', 'service2', 'serviceTime', 'copyright'] as const) w[k] = p.text(`website.${k}`, w[k])
  w.userAgreement = p.rich('website.userAgreement', w.userAgreement)
  w.privacyAgreement = p.rich('website.privacyAgreement', w.privacyAgreement)

  for (const items of Object.values(state.enums)) for (const e of items) e.desc = p.text('enum.desc', e.desc)

  for (const a of await allAccounts(state)) {
    const next: Partial<UserProfile> = {}
    for (const k of ['nickname', 'namestr', 'address', 'profession', 'technicalTitle', 'nativePlace'] as const) {
      next[k] = p.text(`account.${k}`, a.profile[k])
    }
    await updateProfile(state, a.id, next)
  }

  const course = state.modules.course
  if (course) {
    const cat = course.catalogue
    categories(p, cat.categories)
    for (const l of cat.lecturers) {
      l.lecturerName = p.text('lecturer.lecturerName', l.lecturerName)
      l.lecturerEmail = p.text('lecturer.lecturerEmail', l.lecturerEmail)
      l.introduce = p.rich('lecturer.introduce', l.introduce)
    }
    for (const c of cat.courses) {
      c.courseName = p.text('course.courseName', c.courseName)
      c.introduce = p.rich('course.introduce', c.introduce)
      c.courseTags = c.courseTags.map((t) => p.text('course.courseTags', t))
      for (const ch of c.chapterList) {
        ch.chapterName = p.text('course.chapterName', ch.chapterName)
        for (const period of ch.periodList) {
          period.periodName = p.text('course.periodName', period.periodName)
          if (period.docName) period.docName = p.text('course.docName', period.docName)
        }
      }
    }
    for (const z of cat.zones) z.zoneName = p.text('course.zoneName', z.zoneName)
    for (const a of cat.adverts) a.title = p.text('course.advertTitle', a.title)
    for (const c of await allCertificates(state)) {
      for (const k of ['certificateName', 'name', 'jobClass', 'actionItem', 'org'] as const) c[k] = p.text(`certificate.${k}`, c[k])
      await saveCertificate(state, c)
    }
  }

  for (const o of await state.db.selectFrom('order_orders').select(['order_no', 'remark_cus']).orderBy('order_no').execute()) {
    await state.db
      .updateTable('order_orders')
      .set({ remark_cus: p.text('order.remarkCus', o.remark_cus) })
      .where('order_no', '=', o.order_no)
      .execute()
  }

  for (const n of await allNotices(state)) {
    n.senderName = p.text('notice.senderName', n.senderName)
    n.title = p.text('notice.title', n.title)
    if (n.template !== undefined) {
      n.template = p.text('notice.template', n.template)
      p.fields('notice.fields', n.fields)
    } else {
      n.content = p.text('notice.content', n.content)
    }
    await rewriteNotice(state, n)
  }

  const exam = state.modules.exam
  if (exam) {
    for (const bank of exam.banks.values()) {
      for (const ch of bank.chapters) ch.chapterName = p.text('exam.chapterName', ch.chapterName)
      for (const k of bank.knowledgePoints) k.name = p.text('exam.knowledgePoint', k.name)
    }
    for (const q of exam.questions.values()) {
      q.question = p.text('question.question', q.question)
      q.analysis = p.text('question.analysis', q.analysis)
      for (const o of q.optionList) o.option = p.text('question.option', o.option)
    }
    for (const e of exam.exams.values()) e.name = p.text('exam.name', e.name)
    for (const r of exam.rules.values()) r.name = p.text('exam.ruleName', r.name)
    for (const f of exam.papers.values()) f.name = p.text('exam.paperName', f.name)
  }

  return { vectors: vectors.length, placed: p.placed, refusals: 0 }
}

/** every refused envelope answers the next hostile text as its msg */
function refusalsWith(api: Api, vectors: readonly string[]): MiddlewareHandler {
  return async (c, next) => {
    await next()
    if (c.req.method !== 'POST' || !(c.res.headers.get('content-type') ?? '').includes('application/json')) return
    const body: unknown = await c.res
      .clone()
      .json()
      .catch(() => null)
    if (!body || typeof body !== 'object' || !('code' in body) || body.code === 200) return
    const s = api.state.modules.hostile
    const msg = vectors[s.refusals++ % vectors.length]
    const headers = new Headers(c.res.headers)
    headers.delete('content-length')
    c.res = new Response(JSON.stringify({ ...body, msg }), { status: c.res.status, headers })
  }
}

/** the fields of the answers whose values the app puts into src, poster or href */
export const ADDRESS_FIELDS = new Set([
  'courseLogo',
  'img',
  'headImgUrl',
  'certificatePic',
  'questionPic',
  'optionPic',
  'analysisPic',
  'mediaContent',
  'poster',
  'src',
  'docUrl',
])

/**
 * every address field of every API answer gets the next of `addresses` (the video-info routes are
 * registered before this module, so a browser check rewrites their answer itself)
 */
function addressesWith(addresses: readonly string[]): MiddlewareHandler {
  let next = 0
  const swap = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(swap)
    if (!value || typeof value !== 'object') return value
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) {
      if (ADDRESS_FIELDS.has(k) && typeof v === 'string') out[k] = addresses[next++ % addresses.length]
      else if (ADDRESS_FIELDS.has(k) && Array.isArray(v) && v.every((x) => typeof x === 'string'))
        out[k] = v.map(() => addresses[next++ % addresses.length])
      else out[k] = swap(v)
    }
    return out
  }
  return async (c, next_) => {
    await next_()
    if (!(c.res.headers.get('content-type') ?? '').includes('application/json')) return
    // a prebuilt answer (the bank) comes compressed already: read it as the browser would
    const encoding = c.res.headers.get('content-encoding')
    const bytes = Buffer.from(await c.res.clone().arrayBuffer())
    let body: unknown = null
    try {
      const plain = encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes
      body = JSON.parse(plain.toString('utf8'))
    } catch {
      return
    }
    if (!body || typeof body !== 'object') return
    const headers = new Headers(c.res.headers)
    for (const h of ['content-length', 'content-encoding', 'etag']) headers.delete(h)
    const status = c.res.status
    // unset first: a response set over another takes on the old one's headers
    c.res = undefined
    c.res = new Response(JSON.stringify(swap(body)), { status, headers })
  }
}

/**
 * The hostile school: every shown text and every refusal's msg carries one of `vectors`; with
 * `addresses`, every picture, video and document address of every answer is one of them.
 */
export function hostileModule(vectors: readonly string[], addresses: readonly string[] = []): DemoModule {
  return {
    name: 'hostile',
    // after every other module's start, so the texts in memory are there to rewrite
    async start(state) {
      state.modules.hostile = await poison(state, vectors)
    },
    register(api) {
      api.http.use('*', refusalsWith(api, vectors))
      if (addresses.length > 0) api.http.use('*', addressesWith(addresses))
    },
  }
}
