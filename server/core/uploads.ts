// Stored pictures: checked by their leading bytes (not by the name or type the client claims),
// written to the instance's upload folder and served under "/upload/...".
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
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

/** the stored pictures of every kind, with one more of `size` bytes: within the server's total? */
export function storeHasRoom(state: DemoState, size: number): boolean {
  const { uploadTotalBytes, uploadTotalFiles } = state.settings.limits
  let bytes = size
  for (const f of state.uploads.files.values()) bytes += f.size
  const room = bytes <= uploadTotalBytes && state.uploads.files.size < uploadTotalFiles
  if (!room) state.log('[upload] the picture store is full (limits.uploadTotalBytes, uploadTotalFiles)')
  return room
}

/** writes a checked picture (OpError when the store is full); answers its path under "/upload/" (e.g. "/upload/pic/20240301/ab12.jpg") */
export function saveImage(state: DemoState, bytes: Uint8Array, kind: ImageKind, folder = 'pic'): string {
  if (!storeHasRoom(state, bytes.length)) throw new OpError(STORE_FULL)
  const day = new Date(state.now()).toISOString().slice(0, 10).replace(/-/g, '')
  const name = `${randomBytes(12).toString('hex')}.${kind.ext}`
  const dir = join(state.uploads.dir, folder, day)
  mkdirSync(dir, { recursive: true })
  const file = join(dir, name)
  writeFileSync(file, bytes)
  const path = `/upload/${folder}/${day}/${name}`
  state.uploads.files.set(path, { file, mime: kind.mime, size: bytes.length, uploadedAt: state.now() })
  return path
}
