// The leak probe of the browser tests: an init script that counts what a page holds live, the
// heap after forced collections, and the figure line.
import { expect } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'

export const ROUNDS = 50
export const HEAP_GROWTH = 0.1

export interface Counts {
  timers: number
  intervals: number
  frames: number
  sockets: number
  socketListeners: number
  windowListeners: number
  bus: number
}

/**
 * Runs in every document before the app. Wraps the timer, frame, WebSocket and window/document
 * listener functions to count what is live: a timeout until it fires or is cleared, an interval
 * and a frame request until cleared (a frame also until it runs), a socket until it closes with
 * the listeners it holds (added ones and on* handlers), and listeners on window and document.
 */
export function installProbe(): void {
  const w = window as unknown as Record<string, any>
  // live ids with the place that made them, for the report of a leak
  const timeouts = new Map<number, string>()
  const intervals = new Map<number, string>()
  const site = () => (new Error().stack ?? '').split('\n').slice(3, 7).join(' <')
  const frames = new Set<number>()
  const sockets = new Set<WebSocket>()
  const socketListeners = new Map<WebSocket, Set<string>>()
  const targetListeners = new Map<EventTarget, Map<string, Set<unknown>>>()

  const nativeSetTimeout = w.setTimeout.bind(w)
  const nativeClearTimeout = w.clearTimeout.bind(w)
  const nativeSetInterval = w.setInterval.bind(w)
  const nativeClearInterval = w.clearInterval.bind(w)
  const nativeRaf = w.requestAnimationFrame.bind(w)
  const nativeCaf = w.cancelAnimationFrame.bind(w)
  const forget = (id: unknown) => {
    timeouts.delete(id as number)
    intervals.delete(id as number)
  }
  w.setTimeout = (fn: unknown, ms?: number, ...args: unknown[]) => {
    if (typeof fn !== 'function') return nativeSetTimeout(fn, ms, ...args)
    const id: number = nativeSetTimeout(() => {
      timeouts.delete(id)
      fn(...args)
    }, ms)
    timeouts.set(id, site())
    return id
  }
  w.clearTimeout = (id: unknown) => {
    forget(id)
    nativeClearTimeout(id)
  }
  w.setInterval = (fn: unknown, ms?: number, ...args: unknown[]) => {
    const id: number = nativeSetInterval(fn, ms, ...args)
    intervals.set(id, site())
    return id
  }
  w.clearInterval = (id: unknown) => {
    forget(id)
    nativeClearInterval(id)
  }
  w.requestAnimationFrame = (fn: FrameRequestCallback) => {
    const id: number = nativeRaf((t: number) => {
      frames.delete(id)
      fn(t)
    })
    frames.add(id)
    return id
  }
  w.cancelAnimationFrame = (id: number) => {
    frames.delete(id)
    nativeCaf(id)
  }

  const NativeSocket = w.WebSocket as typeof WebSocket
  class ProbedSocket extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      sockets.add(this)
      socketListeners.set(this, new Set())
    }
  }
  w.WebSocket = ProbedSocket

  const proto = EventTarget.prototype
  const nativeAdd = proto.addEventListener
  const nativeRemove = proto.removeEventListener
  const capture = (o: unknown) => (typeof o === 'boolean' ? o : Boolean((o as AddEventListenerOptions | undefined)?.capture))
  const watched = (t: EventTarget) => t === window || t === document
  const ids = new WeakMap<object, number>()
  let nextId = 1
  const idOf = (fn: object) => {
    if (!ids.has(fn)) ids.set(fn, nextId++)
    return ids.get(fn)!
  }
  proto.addEventListener = function (this: EventTarget, type: string, fn: any, opts?: boolean | AddEventListenerOptions) {
    // a one-time listener removes itself: not counted
    const once = typeof opts === 'object' && opts?.once
    if (fn && !once) {
      const key = `${type}|${capture(opts)}`
      if (this instanceof NativeSocket) socketListeners.get(this)?.add(`${key}|${idOf(fn)}`)
      else if (watched(this)) {
        let byType = targetListeners.get(this)
        if (!byType) targetListeners.set(this, (byType = new Map()))
        if (!byType.has(key)) byType.set(key, new Set())
        byType.get(key)!.add(fn)
      }
      // a listener given a signal goes when the signal aborts
      const signal = typeof opts === 'object' ? opts.signal : undefined
      signal?.addEventListener('abort', () => this.removeEventListener(type, fn, opts), { once: true })
    }
    return nativeAdd.call(this, type, fn, opts)
  }
  proto.removeEventListener = function (this: EventTarget, type: string, fn: any, opts?: boolean | EventListenerOptions) {
    if (fn) {
      const key = `${type}|${capture(opts)}`
      if (this instanceof NativeSocket) socketListeners.get(this)?.delete(`${key}|${idOf(fn)}`)
      else targetListeners.get(this)?.get(key)?.delete(fn)
    }
    return nativeRemove.call(this, type, fn, opts)
  }

  const handlers = ['onopen', 'onmessage', 'onclose', 'onerror'] as const
  w.__vzLeakProbe = {
    /** where the live timeouts and intervals were made */
    sites: () => ({ timeouts: [...timeouts.values()], intervals: [...intervals.values()] }),
    counts(): Counts {
      let live = 0
      let listeners = 0
      for (const s of sockets) {
        if (s.readyState === NativeSocket.CLOSED) {
          sockets.delete(s)
          socketListeners.delete(s)
          continue
        }
        live++
        listeners += (socketListeners.get(s)?.size ?? 0) + handlers.filter((h) => s[h]).length
      }
      let windowListeners = 0
      for (const byType of targetListeners.values()) for (const set of byType.values()) windowListeners += set.size
      const bus = typeof w.__vzLeakProbe.bus === 'function' ? Number(w.__vzLeakProbe.bus()) : -1
      return {
        timers: timeouts.size,
        intervals: intervals.size,
        frames: frames.size,
        sockets: live,
        socketListeners: listeners,
        windowListeners,
        bus,
      }
    },
  }
}

export const counts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __vzLeakProbe: { counts(): Counts } }).__vzLeakProbe.counts())

const sites = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __vzLeakProbe: { sites(): { timeouts: string[]; intervals: string[] } } }).__vzLeakProbe.sites(),
  )

/** bytes of compiled code (the code nodes of a heap snapshot) */
async function codeBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = []
  const take = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  }
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
  }
  const fields = snap.snapshot.meta.node_fields
  const code = snap.snapshot.meta.node_types[0].indexOf('code')
  const [type, size, width] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length]
  let bytes = 0
  for (let i = 0; i < snap.nodes.length; i += width) if (snap.nodes[i + type] === code) bytes += snap.nodes[i + size]
  return bytes
}

export interface Heap {
  /** V8's used heap after forced collections */
  used: number
  /** the compiled code in it: grows while rounds run new paths and get optimised, up to the size of the program */
  code: number
}

/** the JS heap after forced collections; what a leak would grow is `used - code` */
export async function heap(cdp: CDPSession): Promise<Heap> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const used = (await cdp.send('Runtime.getHeapUsage')).usedSize
  return { used, code: await codeBytes(cdp) }
}

const objects = (h: Heap) => h.used - h.code

/** waits until three readings in a row agree: toasts, transitions and requests have ended */
export async function settled(page: Page): Promise<Counts> {
  let last = ''
  let same = 0
  const until = Date.now() + 8000
  for (;;) {
    const c = await counts(page)
    const k = JSON.stringify(c)
    same = k === last ? same + 1 : 0
    last = k
    if (same >= 2 || Date.now() > until) return c
    await page.waitForTimeout(300)
  }
}

export interface Figures {
  name: string
  rounds: number
  seconds: number
  before: Counts
  after: Counts
  heapBefore: Heap
  heapAfter: Heap
}

const mb = (b: number) => (b / 1024 / 1024).toFixed(1)
const signed = (n: number) => `${n >= 0 ? '+' : ''}${n.toFixed(1)}`

export function figureLine(f: Figures): string {
  const a = (k: keyof Counts) => `${f.before[k]}→${f.after[k]}`
  const growth = (objects(f.heapAfter) / objects(f.heapBefore) - 1) * 100
  return (
    `quality R6 ${f.name}: ${f.rounds} rounds in ${f.seconds.toFixed(0)} s, timers ${a('timers')}, intervals ${a('intervals')}, ` +
    `frames ${a('frames')}, sockets ${a('sockets')}, socket listeners ${a('socketListeners')}, window listeners ${a('windowListeners')}, ` +
    `bus ${a('bus')}, heap ${mb(objects(f.heapBefore))}→${mb(objects(f.heapAfter))} MB (${signed(growth)} %; ` +
    `with compiled code ${mb(f.heapBefore.used)}→${mb(f.heapAfter.used)} MB)`
  )
}

/**
 * one warm-up round, the baseline, ROUNDS rounds, then every count back at the baseline (after
 * a settle for the last toasts and requests) and the heap within its allowance
 */
export async function measure(
  name: string,
  page: Page,
  cdp: CDPSession,
  round: (i: number) => Promise<void>,
  opts: { rounds?: number } = {},
): Promise<Figures> {
  const rounds = opts.rounds ?? ROUNDS
  await round(-1)
  const before = await settled(page)
  const heapBefore = await heap(cdp)
  const started = Date.now()
  for (let i = 0; i < rounds; i++) await round(i)
  const seconds = (Date.now() - started) / 1000
  await expect
    .poll(() => counts(page), { timeout: 8000, interval: 300 })
    .toEqual(before)
    .catch(() => {})
  const after = await counts(page)
  const heapAfter = await heap(cdp)
  const f: Figures = { name, rounds, seconds, before, after, heapBefore, heapAfter }
  console.log(figureLine(f))
  if (JSON.stringify(after) !== JSON.stringify(before)) console.log(`live timers of ${name}:`, JSON.stringify(await sites(page), null, 1))
  expect(before.bus, 'the app exposes its bus count to the probe').toBeGreaterThan(0)
  expect(after).toEqual(before)
  expect(objects(heapAfter)).toBeLessThanOrEqual(objects(heapBefore) * (1 + HEAP_GROWTH))
  return f
}
