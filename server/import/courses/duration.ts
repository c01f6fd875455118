// A video's duration read from the file itself, so that the face-check schedules of a period
// come out right without a system tool: from the MP4's movie header box. Periods are MP4
// (H.264), the one format every phone's player takes.
import { open } from 'node:fs/promises'

async function readAt(fh: import('node:fs/promises').FileHandle, pos: number, len: number): Promise<Buffer> {
  const buf = Buffer.alloc(len)
  const { bytesRead } = await fh.read(buf, 0, len, pos)
  return buf.subarray(0, bytesRead)
}

/** seconds of an MP4: walks the top-level boxes to moov, then its mvhd */
async function mp4Duration(fh: import('node:fs/promises').FileHandle, size: number): Promise<number | null> {
  let pos = 0
  while (pos + 8 <= size) {
    const head = await readAt(fh, pos, 16)
    if (head.length < 8) return null
    let boxSize = head.readUInt32BE(0)
    const type = head.toString('latin1', 4, 8)
    let headerLen = 8
    if (boxSize === 1) {
      boxSize = Number(head.readBigUInt64BE(8))
      headerLen = 16
    } else if (boxSize === 0) boxSize = size - pos
    if (boxSize < headerLen) return null
    if (type === 'moov') {
      const moov = await readAt(fh, pos + headerLen, Math.min(boxSize - headerLen, 1 << 24))
      let p = 0
      while (p + 8 <= moov.length) {
        const s = moov.readUInt32BE(p)
        if (s < 8) return null
        if (moov.toString('latin1', p + 4, p + 8) === 'mvhd') {
          const version = moov[p + 8]
          const timescale = version === 1 ? moov.readUInt32BE(p + 28) : moov.readUInt32BE(p + 20)
          const duration = version === 1 ? Number(moov.readBigUInt64BE(p + 32)) : moov.readUInt32BE(p + 24)
          return timescale > 0 ? duration / timescale : null
        }
        p += s
      }
      return null
    }
    pos += boxSize
  }
  return null
}

/** whole seconds of a video file, or null when the file's header holds no duration */
export async function videoDuration(file: string): Promise<number | null> {
  const fh = await open(file, 'r')
  try {
    const { size } = await fh.stat()
    const seconds = await mp4Duration(fh, size)
    return seconds !== null && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : null
  } finally {
    await fh.close()
  }
}
