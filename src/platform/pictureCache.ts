// Pictures of an offline question bank: fetched once and kept in the browser's Cache Storage
// (one cache per course), handed back as local object addresses while the network is away.
export interface PictureCache {
  /** fetches `url` into the course's cache; answers its size in bytes */
  put(course: string, url: string): Promise<number>
  /** a local address for a kept picture, or undefined when it is not kept */
  localUrl(course: string, url: string): Promise<string | undefined>
  /** drops the course's cache */
  remove(course: string): Promise<void>
}

const cacheName = (course: string) => `vz-bank-${course}`

export const browserPictureCache: PictureCache = {
  async put(course, url) {
    const res = await fetch(url, { credentials: 'omit' })
    if (!res.ok) throw new Error(`picture ${res.status}`)
    const blob = await res.clone().blob()
    const cache = await caches.open(cacheName(course))
    await cache.put(url, res)
    return blob.size
  },
  async localUrl(course, url) {
    if (typeof caches === 'undefined') return undefined
    const res = await (await caches.open(cacheName(course))).match(url)
    return res ? URL.createObjectURL(await res.blob()) : undefined
  },
  async remove(course) {
    if (typeof caches !== 'undefined') await caches.delete(cacheName(course))
  },
}

let impl: PictureCache = browserPictureCache
export function pictureCache(): PictureCache {
  return impl
}
export function setPictureCache(p: PictureCache): void {
  impl = p
}
