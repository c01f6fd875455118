// Fakes of every platform module for tests. `installFakes()` swaps them in; the shared
// test setup calls it before each test so every test starts from a clean platform.
import { setStorageBackend, memoryBackend, storage } from './storage'
import { setHttp, type HttpClient, type HttpRequest, type HttpResponse, type HttpUpload } from './http'
import { setUi, createDialogLayer, type Ui, type DialogOptions, type DialogKit, type ActionSheetOptions } from './ui'
import { setSystem, type SystemInfo } from './system'
import { setAppRuntime, type AppRuntime } from './app'
import { setSocket, type SocketFactory, type SocketHandlers } from './socket'
import { setNotifications, type NotificationRequest, type NotificationService } from './notifications'
import { setPayment, type PaymentRequest, type PaymentService } from './payment'
import { setFacePlugin, type FacePlugin, type FaceVerifyResult } from './face'
import { setVideoCloud, type VideoCloud, type VideoInfo, type VideoInfoRequest } from './video'
import { bus } from './bus'
import { setNetwork, type NetworkState } from './network'
import { setPictureCache, type PictureCache } from './pictureCache'

// ---------- http: a scriptable server, a table from path to answer ----------

/** an answer: an envelope record, or a raw reply, or a failure */
export type FakeAnswer =
  | { code: number; msg?: string; data?: unknown }
  | { status: number; body: string }
  | { fail: string }
  | { timeout: true }
  | { pending: true }

/**
 * `body` is the request's data, or an empty record when it had none. The result is converted just
 * as a fixed answer is, so a handler can also time out or stay pending.
 */
export type FakeHandler = (body: Record<string, unknown>, req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>

export interface SentRequest {
  path: string
  url: string
  method: string
  header: Record<string, string>
  body: Record<string, unknown>
}

/**
 * Keeps only the pathname and drops a leading /api segment, so '/api/user/info?x=1' is looked up
 * as '/user/info' while '/apix' stays whole. The base lets relative addresses parse; what still
 * fails to parse serves as its own key.
 */
function pathOf(url: string): string {
  try {
    return new URL(url, 'http://x').pathname.replace(/^\/api(?=\/)/, '')
  } catch {
    return url
  }
}

/**
 * A request is logged, matched to a route by its exact path and turned into a response. The arrays
 * handed out are the live ones, so a test sees new entries without asking again.
 */
export function createFakeServer() {
  const routes = new Map<string, FakeHandler | FakeAnswer>()
  const sent: SentRequest[] = []
  const uploads: HttpUpload[] = []
  const pending: Array<(r: HttpResponse) => void> = []
  let uploadAnswer: FakeAnswer = { code: 200, msg: '', data: 'http://demo.local/upload/1.jpg' }

  async function answer(req: HttpRequest, path: string): Promise<HttpResponse> {
    // The lookup runs in a microtask after `request` returns, so a route set synchronously right
    // after the call still applies.
    const route = routes.get(path)
    if (!route) return { statusCode: 404, data: 'not found' }
    const a = typeof route === 'function' ? await route((req.data ?? {}) as Record<string, unknown>, req) : route
    return toResponse(a)
  }

  // Failures resolve with an errMsg and no statusCode; they do not reject. An envelope travels as
  // JSON text under HTTP 200 whatever its own code is: { code: 401 } gives statusCode 200 and the
  // body '{"code":401}'.
  function toResponse(a: FakeAnswer): HttpResponse | Promise<HttpResponse> {
    if ('timeout' in a) return { errMsg: 'request:fail timeout' }
    if ('fail' in a) return { errMsg: a.fail }
    // Only the resolver is kept here, so the request hangs until `release` hands it a response.
    if ('pending' in a) return new Promise((r) => pending.push(r))
    if ('status' in a) return { statusCode: a.status, data: a.body, header: {} }
    return { statusCode: 200, data: JSON.stringify(a), header: { 'content-type': 'application/json' } }
  }

  const client: HttpClient = {
    request(req) {
      const path = pathOf(req.url)
      // Header and body are copied, so changes the caller makes later do not alter the log. The
      // JSON round trip also drops undefined fields, as sending would.
      sent.push({
        path,
        url: req.url,
        method: req.method,
        header: { ...req.header },
        body: JSON.parse(JSON.stringify(req.data ?? {})),
      })
      // Aborting only sets a flag that replaces the answer on delivery. The handler still runs,
      // and an aborted pending request settles only after `release`.
      let aborted = false
      const done = Promise.resolve()
        .then(() => answer(req, path))
        .then((r) => (aborted ? { errMsg: 'request:fail abort' } : r))
      return { task: { abort: () => (aborted = true) }, done }
    },
    // Uploads have no routes: they all get the one answer last given to `onUpload`, read a
    // microtask after the call.
    upload(up) {
      uploads.push(up)
      const done = Promise.resolve().then(() => toResponse(uploadAnswer))
      return { task: { abort: () => {} }, done }
    },
    // Nothing is fetched; the source address itself comes back as the temporary path.
    download(dl) {
      return { task: { abort: () => {} }, done: Promise.resolve({ statusCode: 200, tempFilePath: dl.url }) }
    },
  }

  return {
    client,
    sent,
    uploads,
    /** answer every request to `path` with this handler or fixed answer */
    on(path: string, a: FakeHandler | FakeAnswer) {
      routes.set(path, a)
      return this
    },
    /** shorthand: a success envelope with this data */
    ok(path: string, data: unknown) {
      routes.set(path, { code: 200, msg: '', data })
      return this
    },
    onUpload(a: FakeAnswer) {
      uploadAnswer = a
    },
    /** releases requests answered with { pending: true } */
    release(r: HttpResponse = { errMsg: 'request:fail timeout' }) {
      // The list is emptied before the resolvers run, and the same response goes to every request
      // that was waiting.
      pending.splice(0).forEach((fn) => fn(r))
    },
    /** the requests sent to one path */
    calls(path: string) {
      return sent.filter((s) => s.path === path)
    },
    reset() {
      routes.clear()
      // The arrays are emptied in place because callers hold these same objects; assigning new
      // ones would leave them with stale lists.
      sent.length = 0
      uploads.length = 0
      pending.length = 0
    },
  }
}
export type FakeServer = ReturnType<typeof createFakeServer>

// ---------- ui ----------

/**
 * The UI kit's one dialog box as Vant draws it (recorded in Chromium): a second open takes the
 * box over and the first is never answered; only a button closes it with an answer. The app's
 * own dialog layer runs over it, as over Vant.
 */
export function createFakeDialogKit() {
  let box: { opts: DialogOptions; done: (confirm: boolean) => void; busy: boolean } | null = null
  const kit: DialogKit = {
    open(opts, done) {
      box = { opts, done, busy: false }
    },
    close() {
      box = null
    },
  }
  return {
    kit,
    get shown(): DialogOptions | null {
      return box?.opts ?? null
    },
    /** taps a button of the box; a confirm with beforeConfirm stays busy until it settles */
    async press(confirm: boolean) {
      // The box is remembered because it may be closed or replaced while beforeConfirm is awaited.
      const b = box
      if (!b) throw new Error('no dialog on screen')
      // While a confirm is being decided, further presses do nothing, a cancel included.
      if (b.busy) return
      if (confirm && b.opts.beforeConfirm) {
        b.busy = true
        // A beforeConfirm that rejects counts as false, so the box stays open and the press does
        // not throw.
        const close = await b.opts.beforeConfirm().catch(() => false)
        b.busy = false
        // If another box has taken over in the meantime, or this one was closed, the late result
        // is dropped and `done` is not called.
        if (!close || box !== b) return
      }
      // Cleared before `done`, since answering may open the next waiting dialog at once; clearing
      // afterwards would wipe that one off the screen.
      box = null
      b.done(confirm)
    },
  }
}

/**
 * Dialogs pass through the app's own `createDialogLayer` over the fake box, so queueing and
 * cancelling in tests follow the real layer. Toasts, sheets and the loading title are merely
 * recorded.
 */
export function createFakeUi() {
  const toasts: Array<{ text: string; duration?: number }> = []
  const dialogs: Array<DialogOptions & { answer?: boolean }> = []
  const sheets: ActionSheetOptions[] = []
  const box = createFakeDialogKit()
  let layer = createDialogLayer(box.kit)
  const sheetWaiting: Array<(i: number) => void> = []
  let loading: string | null = null
  const state = {
    /** true / false answers every dialog as soon as it is on screen; undefined leaves it open */
    autoConfirm: undefined as boolean | undefined,
  }
  // Wraps the fake box so that a dialog can be answered without a test pressing anything.
  const autoKit: DialogKit = {
    open(opts, done) {
      box.kit.open(opts, done)
      const auto = state.autoConfirm
      // The press waits a microtask so that `open` can return first. It is skipped if this dialog
      // has left the box by then. The setting is the one read at opening, so changing it later
      // does not affect a box already open.
      if (auto !== undefined) queueMicrotask(() => void (box.shown === opts ? box.press(auto) : undefined))
    },
    close: () => box.kit.close(),
  }
  layer = createDialogLayer(autoKit)
  const impl: Ui = {
    toast(text, duration) {
      toasts.push({ text, duration })
    },
    showLoading(title) {
      loading = title
    },
    hideLoading() {
      loading = null
    },
    dialog(opts) {
      dialogs.push({ ...opts })
      return layer.dialog(opts)
    },
    cancelDialog() {
      return layer.cancel()
    },
    actionSheet(opts) {
      sheets.push(opts)
      // The promise stays open until `chooseSheet` is called, which answers the oldest sheet
      // first.
      return new Promise((r) => sheetWaiting.push(r))
    },
  }
  return {
    impl,
    toasts,
    dialogs,
    sheets,
    state,
    get loading() {
      return loading
    },
    /** the texts of all toasts so far */
    get toastTexts() {
      return toasts.map((t) => t.text)
    },
    /** the dialog on screen, if any */
    get shownDialog(): DialogOptions | null {
      return box.shown
    },
    /** taps a button of the dialog on screen (the oldest one asked for and not yet answered) */
    async answer(confirm: boolean) {
      await box.press(confirm)
      // One more microtask gives code awaiting the dialog a chance to go on before the test checks
      // its effects.
      await Promise.resolve()
    },
    /** the dialog on screen first, then those waiting for their turn */
    get openDialogs() {
      return layer.pending
    },
    chooseSheet(index: number) {
      const r = sheetWaiting.shift()
      if (!r) throw new Error('no open action sheet')
      r(index)
    },
    reset() {
      toasts.length = 0
      dialogs.length = 0
      sheets.length = 0
      layer.clear()
      // Sheets nobody chose from are forgotten, so their promises never settle.
      sheetWaiting.length = 0
      loading = null
      state.autoConfirm = undefined
    },
  }
}

// ---------- system, app ----------

export const defaultSystemInfo: SystemInfo = {
  system: 'Android 12',
  platform: 'android',
  model: 'Pixel 6',
  windowWidth: 390,
  windowHeight: 844,
  statusBarHeight: 24,
  safeAreaBottom: 0,
}

/**
 * Listeners sit in sets, so a function added twice runs once per event, and the returned function
 * removes it. `exit` only counts, which leaves the test running.
 */
export function createFakeApp() {
  const back = new Set<() => void>()
  const show = new Set<() => void>()
  const hide = new Set<() => void>()
  const state = { exited: 0 }
  const impl: AppRuntime = {
    onBackKey(fn) {
      back.add(fn)
      return () => back.delete(fn)
    },
    onShow(fn) {
      show.add(fn)
      return () => show.delete(fn)
    },
    onHide(fn) {
      hide.add(fn)
      return () => hide.delete(fn)
    },
    exit() {
      state.exited++
    },
  }
  return {
    impl,
    state,
    pressBack: () => back.forEach((f) => f()),
    show: () => show.forEach((f) => f()),
    hide: () => hide.forEach((f) => f()),
    reset() {
      back.clear()
      show.clear()
      hide.clear()
      state.exited = 0
    },
  }
}

// ---------- socket ----------

export interface FakeConnection {
  url: string
  sent: Uint8Array[]
  closed: boolean
  handlers: SocketHandlers
  /** server side: */
  open(): void
  receive(data: Uint8Array): void
  drop(): void
}

/**
 * A connection does nothing by itself: the test plays the server by calling `open`, `receive` and
 * `drop` on it, and these run the client's handlers synchronously.
 */
export function createFakeSocket() {
  const connections: FakeConnection[] = []
  const impl: SocketFactory = {
    connect(url, handlers) {
      const c: FakeConnection = {
        url,
        sent: [],
        closed: false,
        handlers,
        open: () => handlers.onOpen(),
        receive: (d) => handlers.onMessage(d),
        drop: () => {
          // The first close wins, so onClose runs at most once per connection, whichever side ends
          // it.
          if (c.closed) return
          c.closed = true
          handlers.onClose()
        },
      }
      connections.push(c)
      return {
        send: (d) => void c.sent.push(d),
        // Closing from the client takes the same path as a drop, so onClose has already run when
        // `close` returns.
        close: () => c.drop(),
      }
    },
  }
  return {
    impl,
    connections,
    get last() {
      // This is undefined until something has connected.
      return connections[connections.length - 1]
    },
    reset() {
      // Old connections are forgotten without being closed, so no onClose fires into code left
      // from the previous test.
      connections.length = 0
    },
  }
}

// ---------- notifications ----------

export function createFakeNotifications() {
  const created: NotificationRequest[] = []
  const taps = new Set<(p: Record<string, unknown>) => void>()
  const impl: NotificationService = {
    async create(n) {
      created.push(n)
    },
    onTap(fn) {
      taps.add(fn)
      return () => taps.delete(fn)
    },
  }
  return {
    impl,
    created,
    // Stands for the user tapping a notification: every current listener gets the same payload
    // object, whether or not a notification was created.
    tap: (payload: Record<string, unknown>) => taps.forEach((f) => f(payload)),
    get listeners() {
      return taps.size
    },
    reset() {
      created.length = 0
      taps.clear()
    },
  }
}

// ---------- payment, face plugin, video cloud ----------

export function createFakePayment() {
  // Putting an Error in `providers` makes `getProviders` reject with it; `result` is what
  // `requestPayment` resolves to.
  const state = { providers: ['wxpay'] as string[] | Error, result: true }
  const requests: PaymentRequest[] = []
  const impl: PaymentService = {
    async getProviders() {
      if (state.providers instanceof Error) throw state.providers
      // A copy, so a caller that changes its list does not change the scripted one.
      return [...state.providers]
    },
    async requestPayment(req) {
      requests.push(req)
      return state.result
    },
  }
  return {
    impl,
    state,
    requests,
    reset() {
      state.providers = ['wxpay']
      state.result = true
      requests.length = 0
    },
  }
}

export function createFakeFace() {
  const state = { metaInfo: '{"device":"fake"}', result: { code: 1000, retCode: 1000 } as FaceVerifyResult }
  const verified: string[] = []
  const impl: FacePlugin = {
    async getMetaInfo() {
      return state.metaInfo
    },
    verify(opts, cb) {
      verified.push(opts.certifyId)
      // The result is fixed at the moment of the call; replacing `state.result` before the
      // callback runs does not affect this check.
      const r = { ...state.result }
      // Called back in a microtask, as the unavailable plugin does, so callers cannot come to rely
      // on a synchronous answer.
      queueMicrotask(() => cb(r))
    },
  }
  return {
    impl,
    state,
    verified,
    reset() {
      state.metaInfo = '{"device":"fake"}'
      state.result = { code: 1000, retCode: 1000 }
      verified.length = 0
    },
  }
}

export function createFakeVideo() {
  const state = {
    info: {
      src: ['/media/demo-ld.mp4', '/media/demo-sd.mp4', '/media/demo-hd.mp4'],
      poster: '/media/demo.jpg',
      title: 'demo',
      duration: 600,
    } as VideoInfo | { error: string },
  }
  const requests: VideoInfoRequest[] = []
  const updates: number[] = []
  const impl: VideoCloud = {
    getVideo(req, cb) {
      requests.push(req)
      // The clone is deep because `src` is a nested array; a shallow copy would let a caller's
      // edits reach the scripted answer.
      const info = structuredClone(state.info)
      queueMicrotask(() => cb(info))
    },
    timeUpdate(ev) {
      // Only the playback position is kept from the event.
      updates.push(ev.detail.currentTime)
    },
  }
  return {
    impl,
    state,
    requests,
    updates,
    reset() {
      requests.length = 0
      updates.length = 0
    },
  }
}

// ---------- network state and the offline pictures ----------

/** like Capacitor's browser version: a change is reported only when the state flips */
export function createFakeNetwork() {
  let connected = true
  const fns = new Set<(c: boolean) => void>()
  const impl: NetworkState = {
    connected: async () => connected,
    onChange(fn) {
      fns.add(fn)
      return () => fns.delete(fn)
    },
  }
  return {
    impl,
    get connected() {
      return connected
    },
    set(c: boolean) {
      // Setting the current state again tells no one: from the initial true, set(true) is silent
      // and set(false) calls the listeners once.
      if (c === connected) return
      connected = c
      // Iterates over a copy, so listeners that subscribe or unsubscribe during the call do not
      // change who is told this time.
      for (const fn of [...fns]) fn(c)
    },
    listeners: () => fns.size,
    reset() {
      connected = true
      fns.clear()
    },
  }
}

/** pictures by address: `sizes` says what the server has; a missing one fails its fetch */
export function createFakePictures() {
  const sizes = new Map<string, number>()
  // Keyed by course, then by address, with the size as the value; the same picture kept for two
  // courses has two entries.
  const kept = new Map<string, Map<string, number>>()
  const impl: PictureCache = {
    async put(course, url) {
      const n = sizes.get(url)
      // An address without a size stands for a picture the server lacks. The throw comes before
      // the course is created, so a failed fetch leaves no empty course behind.
      if (n === undefined) throw new Error('picture 404')
      if (!kept.has(course)) kept.set(course, new Map())
      kept.get(course)!.set(url, n)
      return n
    },
    async localUrl(course, url) {
      // The address is made up from the picture's own, so a test can predict it, but no blob
      // stands behind it. A picture not kept for this course gives undefined.
      return kept.get(course)?.has(url) ? `blob:${location.origin}/kept-${encodeURIComponent(url)}` : undefined
    },
    async remove(course) {
      kept.delete(course)
    },
  }
  return { impl, sizes, kept, reset: () => (sizes.clear(), kept.clear()) }
}

// ---------- one set for the test run ----------

export const fakes = {
  server: createFakeServer(),
  ui: createFakeUi(),
  app: createFakeApp(),
  socket: createFakeSocket(),
  notifications: createFakeNotifications(),
  payment: createFakePayment(),
  face: createFakeFace(),
  video: createFakeVideo(),
  network: createFakeNetwork(),
  pictures: createFakePictures(),
  storage: memoryBackend(),
  system: { info: { ...defaultSystemInfo } as SystemInfo | Error },
}

/** swaps every platform module for its fake, cleared; seeds storage with `stored` */
export async function installFakes(stored: Record<string, unknown> = {}): Promise<void> {
  fakes.server.reset()
  fakes.ui.reset()
  fakes.app.reset()
  fakes.socket.reset()
  fakes.notifications.reset()
  fakes.payment.reset()
  fakes.face.reset()
  fakes.video.reset()
  fakes.network.reset()
  fakes.pictures.reset()
  // Storage is replaced by a new backend, so a test should read `fakes.storage` afresh and not
  // hold on to one from before the install.
  fakes.storage = memoryBackend(stored)
  fakes.system.info = { ...defaultSystemInfo }
  // The bus is the real one, shared by the whole app, so subscriptions from an earlier test would
  // otherwise still react.
  bus.clear()
  setHttp(fakes.server.client)
  setUi(fakes.ui.impl)
  setAppRuntime(fakes.app.impl)
  setSocket(fakes.socket.impl)
  setNotifications(fakes.notifications.impl)
  setPayment(fakes.payment.impl)
  setFacePlugin(fakes.face.impl)
  setVideoCloud(fakes.video.impl)
  setNetwork(fakes.network.impl)
  setPictureCache(fakes.pictures.impl)
  setSystem({
    async getSystemInfo() {
      // Read on every call, so a test can change `fakes.system.info` after the install, or put an
      // Error there to make the call fail.
      const i = fakes.system.info
      if (i instanceof Error) throw i
      return { ...i }
    },
  })
  setStorageBackend(fakes.storage)
  // Runs after the backend is swapped in, so that it works on the seeded data. Callers have to
  // await `installFakes` before using storage.
  await storage.init()
}
