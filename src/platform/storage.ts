// Key-value storage with a synchronous in-memory mirror. Every key is read into the mirror
// once (init) before the first page exists; reads are served from memory, writes go through.
import { Preferences } from '@capacitor/preferences'
import { isNative } from './runtime'
import { secureStore } from './secure'

export interface StorageBackend {
  /** every stored key with its parsed value */
  loadAll(): Promise<Record<string, unknown>>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

/** keys kept in the phone's secure store where there is one */
const SECURE_KEYS = new Set(['token'])

const PREFIX = 'vz:'

function parse(raw: string | null): unknown {
  if (raw == null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

export const browserBackend: StorageBackend = {
  async loadAll() {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < window.localStorage.length; i++) {
      const k = window.localStorage.key(i)
      if (k && k.startsWith(PREFIX)) out[k.slice(PREFIX.length)] = parse(window.localStorage.getItem(k))
    }
    return out
  },
  async set(key, value) {
    window.localStorage.setItem(PREFIX + key, JSON.stringify(value))
  },
  async remove(key) {
    window.localStorage.removeItem(PREFIX + key)
  },
}

export const nativeBackend: StorageBackend = {
  async loadAll() {
    const out: Record<string, unknown> = {}
    const { keys } = await Preferences.keys()
    for (const k of keys) out[k] = parse((await Preferences.get({ key: k })).value)
    for (const k of SECURE_KEYS) {
      const v = await secureStore.get(k)
      if (v !== undefined) out[k] = v
    }
    return out
  },
  async set(key, value) {
    if (SECURE_KEYS.has(key)) return secureStore.set(key, value)
    await Preferences.set({ key, value: JSON.stringify(value) })
  },
  async remove(key) {
    if (SECURE_KEYS.has(key)) return secureStore.remove(key)
    await Preferences.remove({ key })
  },
}

/** in-memory backend for tests; `failWrites` / `failReads` make writes or reads reject */
export function memoryBackend(initial: Record<string, unknown> = {}) {
  const data: Record<string, unknown> = structuredClone(initial)
  let failWrites = false
  let failReads = false
  return {
    data,
    failWrites(on = true) {
      failWrites = on
    },
    failReads(on = true) {
      failReads = on
    },
    async loadAll() {
      if (failReads) throw new Error('storage read failed')
      return structuredClone(data)
    },
    async set(key: string, value: unknown) {
      if (failWrites) throw new Error('storage write failed')
      data[key] = structuredClone(value)
    },
    async remove(key: string) {
      if (failWrites) throw new Error('storage write failed')
      delete data[key]
    },
  } satisfies StorageBackend & Record<string, unknown>
}

let backend: StorageBackend = isNative() ? nativeBackend : browserBackend
const mirror = new Map<string, unknown>()
/** why the platform store could not be read at launch; null when it was */
let readError: unknown = null

function clone<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}

export const storage = {
  /** fill the mirror from the backend; call once before the app mounts */
  async init(): Promise<void> {
    mirror.clear()
    readError = null
    let all: Record<string, unknown> = {}
    try {
      all = await backend.loadAll()
    } catch (e) {
      // synchronous reads see unreadable storage as empty; asynchronous ones are told
      readError = e ?? new Error('storage read failed')
    }
    for (const [k, v] of Object.entries(all)) mirror.set(k, v)
  },
  getSync<T = unknown>(key: string): T | undefined {
    return clone(mirror.get(key)) as T | undefined
  },
  /** writes the mirror at once; the platform write runs behind (errors are swallowed) */
  setSync(key: string, value: unknown): void {
    mirror.set(key, clone(value))
    backend.set(key, clone(value)).catch(() => {})
  },
  removeSync(key: string): void {
    mirror.delete(key)
    backend.remove(key).catch(() => {})
  },
  /** rejects when the platform store could not be read and the key was not written since */
  async get<T = unknown>(key: string): Promise<T | undefined> {
    if (readError !== null && !mirror.has(key)) throw readError
    return this.getSync<T>(key)
  },
  /** resolves once the platform store has the value; rejects when it could not write */
  async set(key: string, value: unknown): Promise<void> {
    await backend.set(key, clone(value))
    mirror.set(key, clone(value))
  },
  async remove(key: string): Promise<void> {
    await backend.remove(key)
    mirror.delete(key)
  },
  keys(): string[] {
    return [...mirror.keys()]
  },
}

export function setStorageBackend(b: StorageBackend): void {
  backend = b
  mirror.clear()
  readError = null
}
