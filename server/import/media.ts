// Imported pictures and videos are kept under the data folder by the hash of their bytes: the same
// picture used by many questions is one file, a re-import of an unchanged sheet writes nothing,
// and a name can never reach outside the folder.
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'

export const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
}

export interface StoredFile {
  name: string
  mime: string
  size: number
  width: number
  height: number
}

/** the pixel size of a PNG or JPEG; 0 × 0 when the header does not say */
export function imageSize(b: Buffer): { width: number; height: number } {
  if (b.length > 24 && b.readUInt32BE(0) === 0x89504e47) return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  if (b[0] === 0xff && b[1] === 0xd8) {
    let p = 2
    while (p + 9 < b.length && b[p] === 0xff) {
      const marker = b[p + 1]
      const len = b.readUInt16BE(p + 2)
      // start-of-frame markers, less the ones that are not frames
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
        return { width: b.readUInt16BE(p + 7), height: b.readUInt16BE(p + 5) }
      p += 2 + len
    }
  }
  return { width: 0, height: 0 }
}

/** copies a file into `dir` under its content name (once) and says what it is */
export function storeFile(dir: string, source: string): StoredFile {
  const bytes = readFileSync(source)
  const ext = extname(source).toLowerCase()
  const name = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}${ext}`
  mkdirSync(dir, { recursive: true })
  const target = join(dir, name)
  if (!existsSync(target)) copyFileSync(source, target)
  const mime = MIME[ext] ?? 'application/octet-stream'
  const size = mime.startsWith('image/') ? imageSize(bytes) : { width: 0, height: 0 }
  return { name, mime, size: bytes.length, ...size }
}
