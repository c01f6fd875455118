/*
 * Runs the request client with both hooks installed, and the paged-loading procedure, against a
 * fake server and a fake screen. A test queues an answer for a path, makes the call, then compares
 * what was sent, how the promise settled and which toasts or dialogs were recorded. The fakes are
 * shared objects, so exact checks such as the toast list hold only when they start a test empty.
 * The paging tests skip the client and hand `usePagedList` a fetch function of their own.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { setActivePinia, createPinia } from 'pinia'
import { fakes } from '@/platform/fakes'
import { RQ, proxy } from './RQ'
import { createBeforeFinish, createBeforeSend } from './hooks'
import { usePagedList } from './paged'

/**
 * `config` gets no `header` or `type` here, so both defaults become undefined: the form content
 * type is dropped and a call without `type` goes out as GET. An empty token counts as signed out.
 */
function client(token = '', reLogin = async () => {}) {
  const rq = new RQ()
  rq.config({ baseUrl: 'http://api.test', baseData: {}, dataType: 'json', responseType: 'text' })
  const deps = { clientNo: () => 'mivora', token: () => token, reLogin }
  rq.defaultReq.beforeSend = createBeforeSend(deps)
  rq.defaultReq.beforeFinish = createBeforeFinish(deps)
  return rq
}

beforeEach(() => setActivePinia(createPinia()))

describe('request client', () => {
  it('sends orgno always and token only when signed in, as a JSON POST with no content type of its own', async () => {
    fakes.server.ok('/a', 1)
    await client().ajax({ path: '/a', type: 'POST', data: { x: 1 } })
    await client('tok-1').ajax({ path: '/a', type: 'POST' })
    const [out, inn] = fakes.server.calls('/a')
    // The comparison is exact, so a token or content-type header would fail it. The hook adds
    // `token` only when it is a non-empty string.
    expect(out.header).toEqual({ orgno: 'mivora' })
    expect(out.body).toEqual({ x: 1 })
    expect(out.url).toBe('http://api.test/a')
    expect(inn.header).toEqual({ orgno: 'mivora', token: 'tok-1' })
  })

  // The HTML page stays a string because `parseBody` returns what it cannot parse, and
  // `isEnvelope` then refuses it; arrays and objects without `code` are refused too. An envelope
  // with code 500 still resolves: the finish hook shows its `msg`, and the caller must check
  // `code` itself.
  it.each([
    ['status 500', { status: 500, body: 'boom' }, 'reject', []],
    ['network failure', { fail: 'request:fail net' }, 'reject', []],
    ['time-out', { timeout: true }, 'reject', []],
    ['HTML page with status 200', { status: 200, body: '<html>error</html>' }, 'reject', []],
    ['JSON without code', { status: 200, body: '{"data":1}' }, 'reject', []],
    ['JSON array', { status: 200, body: '[1,2]' }, 'reject', []],
    ['code 200', { code: 200, msg: '', data: { a: 1 } }, 'resolve', []],
    ['code 500', { code: 500, msg: '出错了', data: null }, 'resolve', ['出错了']],
  ] as const)('%s', async (_name, answer, outcome, toasts) => {
    fakes.server.on('/b', answer as never)
    const p = client().ajax({ path: '/b', type: 'POST' })
    if (outcome === 'reject') {
      // A call that wrongly resolves gives null here, which fails the match below.
      const err = await p.then(
        () => null,
        (e) => e,
      )
      // `extra` is put on by `transmit` when it builds the response record, so even a network
      // failure or time-out must reject with that record.
      expect(err).toMatchObject({ extra: [] })
    } else {
      await expect(p).resolves.toMatchObject({ code: (answer as { code: number }).code })
    }
    expect(fakes.ui.toastTexts).toEqual(toasts)
    expect(fakes.ui.dialogs).toHaveLength(0)
  })

  it('session expiry: toast for 2000 ms and one dialog; cancel keeps all, confirm signs in again', async () => {
    let relogins = 0
    const rq = client('t', async () => void relogins++)
    fakes.server.on('/c', { code: 302, msg: '登录已过期', data: null })
    await rq.ajax({ path: '/c', type: 'POST' })
    // The first question is still unanswered, so `asked` is true: this refusal adds a toast but no
    // second dialog.
    await rq.ajax({ path: '/c', type: 'POST' })
    expect(fakes.ui.toasts).toEqual([
      { text: '登录已过期', duration: 2000 },
      { text: '登录已过期', duration: 2000 },
    ])
    expect(fakes.ui.openDialogs.map((d) => d.content)).toEqual(['登录信息已失效，是否重新登录'])
    await fakes.ui.answer(false)
    expect(relogins).toBe(0)
    // Cancelling reset `asked`, so this refusal opens a new question, and confirming that one
    // calls `reLogin` once.
    await rq.ajax({ path: '/c', type: 'POST' })
    await fakes.ui.answer(true)
    expect(relogins).toBe(1)
  })

  it('isreq off and a send hook that gives nothing reject without sending', async () => {
    const rq = client()
    rq.defaultReq.isreq = false
    await expect(rq.ajax({ path: '/d' })).rejects.toBe('要想使用ajax，请开放isreq 设置为true')
    const rq2 = client()
    rq2.defaultReq.beforeSend = () => undefined
    // The rejection value is the request record itself, marked `beforeClose`, so the caller can
    // tell it from a failed answer.
    await expect(rq2.ajax({ path: '/d' })).rejects.toMatchObject({ beforeClose: true, url: 'http://api.test/d' })
    expect(fakes.server.sent).toHaveLength(0)
  })

  it('with a send hook that answers at once, the request is with the transport before ajax returns; a hook that awaits still sends', async () => {
    fakes.server.ok('/k', null)
    const rq = client('t')
    // The hook returns a plain record, so `ajax` calls `transmit` directly, and that runs up to
    // its first await within this call. An await added before the transport call would leave the
    // next check with an empty list.
    const p = rq.ajax({ path: '/k', type: 'POST', data: { n: 1 }, keepalive: true })
    // nothing awaited: a hide handler's request must be out within the handler's own task
    expect(fakes.server.calls('/k').map((c) => [c.body, c.header.token, c.keepalive])).toEqual([[{ n: 1 }, 't', true]])
    await expect(p).resolves.toMatchObject({ code: 200 })
    // A promise from the hook takes the other branch of `ajax`: the request goes out only after
    // the hook has settled.
    rq.defaultReq.beforeSend = async (r) => r
    await expect(rq.ajax({ path: '/k', type: 'POST', data: { n: 2 } })).resolves.toMatchObject({ code: 200 })
    expect(fakes.server.calls('/k').map((c) => [c.body.n, c.keepalive])).toEqual([
      [1, true],
      [2, undefined],
    ])
    // a hook that throws at once rejects, as it always has, rather than throwing at the caller
    rq.defaultReq.beforeSend = () => {
      throw 'hook'
    }
    await expect(rq.ajax({ path: '/k' })).rejects.toBe('hook')
  })

  it('shows and hides the loading indicator, merges baseData, keeps extra, calls finishFun', async () => {
    fakes.server.on('/e', { pending: true })
    const rq = client()
    rq.defaultReq.baseData = { org: 1 }
    const finished: unknown[] = []
    const p = rq.ajax({ path: '/e', title: '正在加载...', data: { a: 1 }, finishFun: (r) => finished.push(r) }, 'x1')
    await Promise.resolve()
    await Promise.resolve()
    expect(fakes.ui.loading).toBe('正在加载...')
    // Status 503 throws before `result` is set, so the `finally` block hides the indicator and
    // calls `finishFun` with undefined.
    fakes.server.release({ statusCode: 503, data: '' })
    await expect(p).rejects.toMatchObject({ statusCode: 503, extra: ['x1'] })
    expect(fakes.ui.loading).toBeNull()
    expect(finished).toEqual([undefined])
    // `baseData` is copied over the caller's data, so on a shared field name the base value wins.
    expect(fakes.server.sent[0].body).toEqual({ a: 1, org: 1 })
  })

  it('uploads bypass both hooks and hand the body over as text', async () => {
    fakes.server.onUpload({ status: 200, body: '{"code":200,"data":"http://x/p.jpg"}' })
    const rq = client('t')
    rq.defaultUp.url = 'http://api.test'
    const res = await rq.ajaxFile({ path: '/course/api/upload/pic', fileName: 'picFile', file: new Blob(['x']) })
    // `ajaxFile` never parses the body, so the caller has to turn this text into an envelope.
    expect(res.data).toBe('{"code":200,"data":"http://x/p.jpg"}')
    expect(res).not.toHaveProperty('statusCode')
    expect(fakes.server.uploads[0]).toMatchObject({ url: 'http://api.test/course/api/upload/pic', name: 'picFile', header: {} })
  })

  it('watched properties call the watcher before storing; baseuUrl sets both urls', () => {
    const seen: unknown[] = []
    // The watcher reads `rec.a` while the setter is still running and gets the old 1, which is the
    // last value of the expected tuple.
    const rec = proxy({ a: 1 }, (f, v, o) => seen.push([f, v, o, rec.a]))
    rec.a = 2
    expect(seen).toEqual([['a', 2, 1, 1]])
    const rq = new RQ()
    rq.baseuUrl = 'http://h'
    expect([rq.baseuUrl, rq.defaultReq.url, rq.defaultUp.url]).toEqual(['http://h', 'http://h', 'http://h'])
  })

  it('downFiles refuses an empty path', async () => {
    await expect(new RQ().downFiles({ path: '' })).rejects.toBe('请选设置请求路径')
  })
})

describe('paged loading', () => {
  const page = (n: number, totalPage: unknown, list: unknown = [{ id: n }]) => ({ code: 200, msg: '', data: { list, totalPage } })

  it('appends pages, stops at the last and then says "没有更多了"; refresh starts again', async () => {
    // Answers are served in order. A fetch beyond the queue would get undefined, which the list
    // treats as a failed page with the toast "获取失败", so the third `loadMore` below must stop
    // before fetching.
    const answers = [page(1, 2), page(2, 2)]
    const list = usePagedList(async () => answers.shift()!)
    await list.loadMore()
    // Page 1 of 2 is not the last, so the number moves on to 2; when page 2 arrives it equals
    // `totalPage` and paging ends.
    expect([list.status.value, list.page.value]).toEqual(['loadmore', 2])
    await list.loadMore()
    expect(list.rows.value).toEqual([{ id: 1 }, { id: 2 }])
    expect(list.status.value).toBe('nomore')
    await list.loadMore()
    expect(fakes.ui.toastTexts).toEqual(['没有更多了'])
    answers.push(page(1, 1))
    await list.refresh()
    // Rows are replaced, not appended, because `refresh` went back to page 1.
    expect(list.rows.value).toEqual([{ id: 1 }])
  })

  // The envelope's `msg` is shown when it has one; an empty `msg` or a rejected fetch falls back
  // to "获取失败".
  it.each([
    ['refused page', async () => ({ code: 500, msg: '服务忙', data: null }), '服务忙'],
    ['data of the wrong type', async () => ({ code: 200, msg: '', data: 'x' }), '获取失败'],
    ['transport failure', async () => Promise.reject({ statusCode: 500 }), '获取失败'],
  ])('%s keeps the page number and shows a message', async (_n, fetcher, text) => {
    const list = usePagedList(fetcher as never)
    await list.loadMore()
    // The page number stays at 1, so the next `loadMore` asks for the same page again.
    expect([list.status.value, list.page.value, list.rows.value]).toEqual(['loadmore', 1, []])
    expect(fakes.ui.toastTexts).toEqual([text])
  })

  it('a list holding nulls drops them; a missing list ends paging', async () => {
    const list = usePagedList(async () => page(1, 3, [null, { id: 1 }]))
    await list.loadMore()
    expect(list.rows.value).toEqual([{ id: 1 }])
    // `totalPage` 3 promises more, but without a `list` array paging stops, rather than asking on
    // for pages with no rows.
    const empty = usePagedList(async () => ({ code: 200, msg: '', data: { totalPage: 3 } }))
    await empty.loadMore()
    expect(empty.status.value).toBe('nomore')
  })
})
