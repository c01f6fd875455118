// Stored pictures: checked by their leading bytes (not by the name or type the client claims),
// written under DATA_DIR/uploads with their records in the database, and served under "/upload/...".
import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { DemoState } from '../state.ts'
import { OpError } from './envelope.ts'

export const STORE_FULL = '服务器存储空间不足，请稍后再试'

export interface ImageKind {
  mime: string
  ext: string
}

function startsWith(bytes: Uint8Array, sig: number[], at = 0): boolean {
  return sig.every((b, i) => bytes[at + i] === b)
}

/** the picture format by its signature, or null when the bytes are no picture we take */
export function sniffImage(bytes: Uint8Array): ImageKind | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' }
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return { mime: 'image/gif', ext: 'gif' }
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) {
    return { mime: 'image/webp', ext: 'webp' }
  }
  return null
}

/** the widest side a stored picture may have (an avatar is 300 px; a bigger one is a bomb) */
export const MAX_SIDE = 8192

const be16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1]
const le16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8)
const be32 = (b: Uint8Array, i: number) => ((b[i] << 24) >>> 0) + (b[i + 1] << 16) + (b[i + 2] << 8) + b[i + 3]
const le24 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16)

function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  let i = 2
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null
    const marker = b[i + 1]
    if (marker === 0xff) {
      i++
      continue
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2
      continue
    }
    // start of frame: every coding but the DHT, JPG and DAC markers that share the range
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: be16(b, i + 5), width: be16(b, i + 7) }
    }
    if (marker === 0xda || marker === 0xd9) return null
    i += 2 + be16(b, i + 2)
  }
  return null
}

/** the picture's size as its header states it, or null when the header is not a whole one */
export function imageSize(b: Uint8Array, kind: ImageKind): { width: number; height: number } | null {
  const ascii = (i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n))
  switch (kind.ext) {
    case 'png':
      return b.length >= 24 && ascii(12, 4) === 'IHDR' ? { width: be32(b, 16), height: be32(b, 20) } : null
    case 'gif':
      return b.length >= 10 && /^GIF8[79]a$/.test(ascii(0, 6)) ? { width: le16(b, 6), height: le16(b, 8) } : null
    case 'jpg':
      return jpegSize(b)
    case 'webp': {
      const chunk = ascii(12, 4)
      if (chunk === 'VP8 ' && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
        return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff }
      }
      if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
        const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24)
        return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
      }
      if (chunk === 'VP8X' && b.length >= 30) return { width: le24(b, 24) + 1, height: le24(b, 27) + 1 }
      return null
    }
    default:
      return null
  }
}

/** a picture whose header holds together and whose sides are within reason */
export function plausibleImage(bytes: Uint8Array, kind: ImageKind): boolean {
  const size = imageSize(bytes, kind)
  return !!size && size.width > 0 && size.height > 0 && size.width <= MAX_SIDE && size.height <= MAX_SIDE
}

/** the stored pictures of every kind, with one more of `size` bytes: within the server's total? */
export async function storeHasRoom(state: DemoState, size: number): Promise<boolean> {
  const { uploadTotalBytes, uploadTotalFiles } = state.settings.limits
  const used = await state.db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'), eb.fn.countAll<number>().as('files')])
    .executeTakeFirstOrThrow()
  const room = Number(used.bytes) + size <= uploadTotalBytes && Number(used.files) < uploadTotalFiles
  if (!room) state.log('[upload] the picture store is full (limits.uploadTotalBytes, uploadTotalFiles)')
  return room
}

/** records a file already under the uploads folder (`file` relative to it) as served at `path` */
export async function recordUpload(state: DemoState, path: string, file: string, mime: string, size: number): Promise<void> {
  await state.db.insertInto('uploads').values({ path, file, mime, size, uploaded_at: state.now() }).execute()
}

/** the file on disk of a stored picture, by the path it is served under; null when none */
export async function uploadedFile(state: DemoState, path: string): Promise<string | null> {
  const row = await state.db.selectFrom('uploads').select('file').where('path', '=', path).executeTakeFirst()
  return row ? join(state.uploads.dir, row.file) : null
}

/**
 * writes a checked picture (OpError when the store is full); answers its path under "/upload/"
 * (e.g. "/upload/pic/20240301/ab12.jpg"). The file is written and synced before its record is
 * committed, so a record never names a missing file.
 */
export async function saveImage(state: DemoState, bytes: Uint8Array, kind: ImageKind, folder = 'pic'): Promise<string> {
  if (!(await storeHasRoom(state, bytes.length))) throw new OpError(STORE_FULL)
  const day = new Date(state.now()).toISOString().slice(0, 10).replace(/-/g, '')
  const name = `${randomBytes(12).toString('hex')}.${kind.ext}`
  const rel = `${folder}/${day}/${name}`
  mkdirSync(join(state.uploads.dir, folder, day), { recursive: true })
  const file = join(state.uploads.dir, rel)
  await writeFile(file, bytes, { flush: true })
  const path = `/upload/${rel}`
  try {
    await recordUpload(state, path, rel, kind.mime, bytes.length)
  } catch (err) {
    rmSync(file, { force: true })
    throw err
  }
  return path
}
