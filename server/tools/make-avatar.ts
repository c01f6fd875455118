// Draws the demo trainee's avatar (server/assets/avatar-demo.png): a flat head-and-shoulders
// figure on a round-cornered tile. Run with `npx tsx server/tools/make-avatar.ts`.
import { deflateSync } from 'node:zlib'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

type RGB = [number, number, number]

/**
 * The shape coordinates in sample() are absolute pixels for a 256 by 256 canvas, so a change here
 * crops or pads the figure and does not scale it.
 */
const SIZE = 256
const SAMPLES = 4 // supersampling per axis, for smooth edges

const BG: RGB = [0x3d, 0x8b, 0xd4]
const BG_DARK: RGB = [0x2f, 0x74, 0xb6]
const SKIN: RGB = [0xf6, 0xd2, 0xb0]
const HAIR: RGB = [0x3a, 0x2c, 0x28]
const SHIRT: RGB = [0xf2, 0xf5, 0xf8]
const COLLAR: RGB = [0xe0, 0x5a, 0x47]
const EYE: RGB = [0x2b, 0x2b, 0x33]

function inEllipse(x: number, y: number, cx: number, cy: number, rx: number, ry: number): boolean {
  const dx = (x - cx) / rx
  const dy = (y - cy) / ry
  return dx * dx + dy * dy <= 1
}

/** colour of one sample point, painter's order: later shapes cover earlier ones */
function sample(x: number, y: number): RGB {
  // The two tones meet on a slanted line: at x = 0 the darker one starts below y = 200, at x = 200
  // already below y = 130.
  let c: RGB = y + x * 0.35 > 200 ? BG_DARK : BG
  // shoulders
  if (inEllipse(x, y, 128, 262, 96, 78)) c = SHIRT
  // A wedge that widens downwards, from a half-width of 3 at y = 186 to about 18 at y = 214.
  if (y > 186 && Math.abs(x - 128) < (y - 186) * 0.55 + 3 && y < 214) c = COLLAR
  // neck
  if (x > 110 && x < 146 && y > 140 && y < 192 && inEllipse(x, y, 128, 180, 20, 30)) c = SKIN
  // hair behind the head, head, fringe
  if (inEllipse(x, y, 128, 104, 58, 62)) c = HAIR
  if (inEllipse(x, y, 128, 116, 50, 56)) c = SKIN
  if (inEllipse(x, y, 128, 74, 54, 30) && y < 92) c = HAIR
  // eyes and smile
  if (inEllipse(x, y, 108, 118, 5, 6) || inEllipse(x, y, 148, 118, 5, 6)) c = EYE
  // Distance from a centre between the eyes and the mouth; the ring from 19 to 23, cut to its
  // lower middle part, leaves the smile's arc.
  const smile = Math.hypot(x - 128, y - 128)
  if (y > 138 && smile > 19 && smile < 23 && Math.abs(x - 128) < 16) c = COLLAR
  return c
}

/**
 * The bitwise operators work on signed 32-bit numbers, so the final >>> 0 is needed: writeUInt32BE
 * throws on a negative value.
 */
function crc32(buf: Buffer): number {
  let c = ~0
  for (const b of buf) {
    c ^= b
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1
  }
  return ~c >>> 0
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

function drawAvatarPng(): Buffer {
  // Each row is one filter byte plus 768 colour bytes, 769 in all.
  const raw = Buffer.alloc((SIZE * 3 + 1) * SIZE)
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 3 + 1)
    raw[row] = 0 // filter: none
    for (let x = 0; x < SIZE; x++) {
      let r = 0
      let g = 0
      let b = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at the centres of a 4 by 4 grid, at offsets 0.125, 0.375, 0.625 and 0.875.
          const [cr, cg, cb] = sample(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)
          r += cr
          g += cg
          b += cb
        }
      }
      const n = SAMPLES * SAMPLES
      const i = row + 1 + x * 3
      raw[i] = Math.round(r / n)
      raw[i + 1] = Math.round(g / n)
      raw[i + 2] = Math.round(b / n)
    }
  }
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(SIZE, 0)
  ihdr.writeUInt32BE(SIZE, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

const out = fileURLToPath(new URL('../assets/avatar-demo.png', import.meta.url))
writeFileSync(out, drawAvatarPng())
console.log(`wrote ${out}`)
