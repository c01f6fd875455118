// The offline-picture cache fake.
import type { PictureCache } from '../pictureCache'

/** pictures by address: `sizes` says what the server has; a missing one fails its fetch */
export function createFakePictures() {
  const sizes = new Map<string, number>()
  const kept = new Map<string, Map<string, number>>()
  const impl: PictureCache = {
    async put(course, url) {
      const n = sizes.get(url)
      if (n === undefined) throw new Error('picture 404')
      if (!kept.has(course)) kept.set(course, new Map())
      kept.get(course)!.set(url, n)
      return n
    },
    async localUrl(course, url) {
      return kept.get(course)?.has(url) ? `blob:${location.origin}/kept-${encodeURIComponent(url)}` : undefined
    },
    async remove(course) {
      kept.delete(course)
    },
  }
  return { impl, sizes, kept, reset: () => (sizes.clear(), kept.clear()) }
}
