// Renders the SVG sources in art/ to the pictures the app ships under public/.
// Needs Chromium (CHROMIUM_PATH, or Chromium on PATH). The outputs are
// committed, so ordinary builds never need a browser.
//   node scripts/render-art.mjs            render everything
//   node scripts/render-art.mjs tab_ logo  only sources whose name contains a word
import { readFile, writeFile, mkdir, readdir, rm } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { inflateSync, deflateSync } from 'node:zlib'
import { launchChromium } from './machine.mjs'

/**
 * Taken from the script's own place, so the command works from any current directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const artDir = path.join(root, 'art')
const outDir = path.join(root, 'public')
const palette = JSON.parse(await readFile(path.join(artDir, 'palette.json'), 'utf8'))

// Tab and list icons are drawn in currentColor; the job picks the colour.
const tabGrey = palette.grey
const tabBlue = palette.blue

/** @type {{ src: string, out: string, w: number, h?: number, color?: string, jpeg?: boolean }[]} */
const jobs = [
  { src: 'tab_home.svg', out: 'static/tab_home.png', w: 48, color: tabGrey },
  { src: 'tab_home.svg', out: 'static/tab_home_s.png', w: 48, color: tabBlue },
  { src: 'tab_exam.svg', out: 'static/tab_exam.png', w: 48, color: tabGrey },
  { src: 'tab_exam.svg', out: 'static/tab_exam_s.png', w: 48, color: tabBlue },
  { src: 'tab_profile.svg', out: 'static/tab_profile.png', w: 48, color: tabGrey },
  { src: 'tab_profile.svg', out: 'static/tab_profile_s.png', w: 48, color: tabBlue },

  { src: 'guide/guidepage1.svg', out: 'static/guide/guidepage1.png', w: 600 },
  { src: 'guide/guidepage2.svg', out: 'static/guide/guidepage2.png', w: 600 },
  { src: 'guide/guidepage3.svg', out: 'static/guide/guidepage3.png', w: 600 },
  { src: 'guide/logo_footer.svg', out: 'static/guide/logo_footer.png', w: 400, h: 120 },

  { src: 'logo.svg', out: 'static/logo.png', w: 240 },
  { src: 'logo.svg', out: 'favicon.png', w: 64 },
  { src: 'logo.svg', out: 'static/icon-512.png', w: 512 },
  { src: 'avatar-default.svg', out: 'static/avatar-default.png', w: 160 },

  { src: 'course/entry_all.svg', out: 'static/course/entry_all.png', w: 96 },
  { src: 'course/entry_free.svg', out: 'static/course/entry_free.png', w: 96 },
  { src: 'course/entry_exam.svg', out: 'static/course/entry_exam.png', w: 96 },
  { src: 'course/entry_cert.svg', out: 'static/course/entry_cert.png', w: 96 },
  { src: 'course/entry_mine.svg', out: 'static/course/entry_mine.png', w: 96 },
  // The catalogue's fixed quick-entry table and card fallback use these names.
  { src: 'course/entry_cert.svg', out: 'static/course/icon2.png', w: 96 },
  { src: 'course/entry_free.svg', out: 'static/course/icon3.png', w: 96 },
  { src: 'course/entry_all.svg', out: 'static/course/icon4.png', w: 96 },
  { src: 'course/cover-default.svg', out: 'static/course/cover-default.png', w: 640, h: 360 },
  { src: 'course/cover-default.svg', out: 'static/course/default_course_logo.jpg', w: 640, h: 360, jpeg: true },
  { src: 'course/empty.svg', out: 'static/course/empty.png', w: 320, h: 240 },

  ...['sequence', 'chapter', 'point', 'special', 'wrong', 'collection', 'simulation', 'search'].map((n) => ({
    src: `exam/${n}.svg`,
    out: `static/exam/${n}.png`,
    w: 96,
  })),
  { src: 'exam/banner.svg', out: 'static/exam/banner.png', w: 750, h: 300 },

  { src: 'profile/header-bg.svg', out: 'static/profile/header-bg.png', w: 750, h: 360 },
  ...['course', 'order', 'message', 'certificate', 'verify', 'setting'].map((n) => ({
    src: `profile/${n}.svg`,
    out: `static/profile/${n}.png`,
    w: 64,
  })),
  { src: 'profile/certificate-empty.svg', out: 'static/profile/certificate-empty.png', w: 600, h: 420 },
  { src: 'profile/sender.svg', out: 'static/profile/sender.png', w: 96 },

  { src: 'pay/pay.svg', out: 'static/pay/pay.png', w: 64 },
  { src: 'face-frame.svg', out: 'static/face-frame.png', w: 400 },
]

// PNG re-encoding. Chromium writes fast, loose PNGs; the shipped ones are
// re-encoded losslessly to keep the app small.

const CRC = new Int32Array(256).map((_, n) => {
  // Entry n is n after eight shift steps with the reflected CRC-32 polynomial that PNG uses, so
  // crc32 can take a whole byte at a time.
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c
})
/**
 * The last `>>> 0` makes the result unsigned; writeUInt32BE in chunk() throws on a negative
 * number.
 */
function crc32(buf) {
  let c = -1
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ -1) >>> 0
}
/**
 * A PNG chunk is length, type, data and CRC, which makes 12 bytes around the data. The length
 * counts the data alone, while the CRC covers type and data. An empty IEND is therefore 12 bytes
 * long.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  data.copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}
/**
 * Picks the neighbour nearest to a + b - c (left, above, upper left). With 10, 20 and 12 the
 * estimate is 18, the distances are 8, 2 and 6, and the answer is 20. Ties go to left, then above;
 * the PNG standard fixes that order, and a different one would garble the picture.
 */
function paeth(a, b, c) {
  const p = a + b - c
  const pa = Math.abs(p - a),
    pb = Math.abs(p - b),
    pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

// 8-bit RGB/RGBA, non-interlaced (what Chromium writes) -> RGBA pixels.
function decode(png) {
  // The first 8 bytes are the PNG signature; chunks start after it.
  let o = 8,
    ihdr,
    idat = []
  while (o < png.length) {
    const len = png.readUInt32BE(o)
    const type = png.toString('ascii', o + 4, o + 8)
    const data = png.subarray(o + 8, o + 8 + len)
    if (type === 'IHDR') ihdr = data
    else if (type === 'IDAT') idat.push(data)
    // Skips the data and the 12 bytes of length, type and CRC. The IDAT parts are collected
    // because together they form one zlib stream and cannot be inflated one by one.
    o += 12 + len
  }
  const w = ihdr.readUInt32BE(0),
    h = ihdr.readUInt32BE(4)
  const ch = { 2: 3, 6: 4 }[ihdr[9]]
  // Another bit depth, colour type or interlacing gives null, and repack() then hands the file
  // back as it came.
  if (ihdr[8] !== 8 || !ch || ihdr[12] !== 0) return null
  const raw = inflateSync(Buffer.concat(idat))
  const stride = w * ch
  const px = Buffer.alloc(stride * h)
  for (let y = 0; y < h; y++) {
    // A row of the inflated data is one filter byte and then `stride` bytes. An RGBA picture 48
    // wide has a stride of 192, so row 2 starts at byte 386.
    const f = raw[y * (stride + 1)]
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let i = 0; i < stride; i++) {
      // The neighbours are read from the pixels already restored, so rows must go top down and
      // bytes left to right. Neighbours outside the picture count as 0.
      const a = i >= ch ? px[y * stride + i - ch] : 0
      const b = y ? px[(y - 1) * stride + i] : 0
      const c = y && i >= ch ? px[(y - 1) * stride + i - ch] : 0
      const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
      px[y * stride + i] = (src[i] + pred) & 0xff
    }
  }
  if (ch === 4) return { w, h, rgba: px }
  // Filled with 255 so that the copied RGB pixels are opaque without writing their alpha.
  const rgba = Buffer.alloc(w * h * 4, 255)
  for (let i = 0; i < w * h; i++) px.copy(rgba, i * 4, i * 3, i * 3 + 3)
  return { w, h, rgba }
}

/**
 * The reverse of the loop in decode(): puts a filter byte before each row and stores differences
 * from the prediction. Without `adaptive` it uses filter 0 alone, which suits palette indexes,
 * where a difference between neighbours means little.
 */
function filterRows(px, w, h, bpp, adaptive) {
  const stride = w * bpp
  const out = Buffer.alloc((stride + 1) * h)
  const row = Buffer.alloc(stride)
  for (let y = 0; y < h; y++) {
    let best = 0,
      bestCost = Infinity,
      bestRow = null
    for (const f of adaptive ? [0, 1, 2, 3, 4] : [0]) {
      let cost = 0
      for (let i = 0; i < stride; i++) {
        const x = px[y * stride + i]
        // Predictions use the unfiltered pixels, since those are what a decoder has restored by
        // this point.
        const a = i >= bpp ? px[y * stride + i - bpp] : 0
        const b = y ? px[(y - 1) * stride + i] : 0
        const c = y && i >= bpp ? px[(y - 1) * stride + i - bpp] : 0
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
        const v = (x - pred) & 0xff
        row[i] = v
        // Reads the byte as a signed distance from zero: 255 costs 1 and 128 costs 128. The filter
        // with the lowest sum tends to deflate best.
        cost += v < 128 ? v : 256 - v
      }
      if (cost < bestCost) {
        bestCost = cost
        best = f
        // A copy is needed because `row` is overwritten by the next filter.
        bestRow = Buffer.from(row)
      }
    }
    out[y * (stride + 1)] = best
    bestRow.copy(out, y * (stride + 1) + 1)
  }
  return out
}

// Lossless re-encode: a palette when the picture has at most 256 colours,
// else RGB or RGBA; always the tightest deflate.
function repack(png) {
  const img = decode(png)
  if (!img) return png
  const { w, h, rgba } = img
  const n = w * h
  // Keys are pixels as 32-bit RGBA numbers; the values become palette indexes once the order is
  // known.
  const colours = new Map()
  let opaque = true
  for (let i = 0; i < n; i++) {
    const v = rgba.readUInt32BE(i * 4)
    if ((v & 0xff) !== 0xff) opaque = false
    // The map stops growing at 257 colours, which is enough to rule out a palette. The loop still
    // visits the remaining pixels to settle `opaque`.
    if (colours.size <= 256 && !colours.has(v)) colours.set(v, 0)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  const parts = []
  let data
  if (colours.size <= 256) {
    // Translucent entries first so tRNS can stop at the last of them.
    const list = [...colours.keys()].sort((a, b) => (a & 0xff) - (b & 0xff))
    // A colour's index is its place in the sorted list, and PLTE below is written in that same
    // order.
    list.forEach((v, i) => colours.set(v, i))
    const plte = Buffer.alloc(list.length * 3)
    // Holds the alphas below 255, which the sort put at the front. Entries past the end of tRNS
    // count as opaque in PNG.
    const trns = Buffer.from(list.map((v) => v & 0xff).filter((a) => a !== 0xff))
    // Shifting by 8 drops the alpha: 0x336699ff is stored as the three bytes 33 66 99.
    list.forEach((v, i) => plte.writeUIntBE(v >>> 8, i * 3, 3))
    const idx = Buffer.alloc(n)
    for (let i = 0; i < n; i++) idx[i] = colours.get(rgba.readUInt32BE(i * 4))
    ihdr[9] = 3
    parts.push(chunk('PLTE', plte))
    if (trns.length) parts.push(chunk('tRNS', trns))
    data = filterRows(idx, w, h, 1, false)
  } else if (opaque) {
    const rgb = Buffer.alloc(n * 3)
    for (let i = 0; i < n; i++) rgba.copy(rgb, i * 3, i * 4, i * 4 + 3)
    ihdr[9] = 2
    data = filterRows(rgb, w, h, 3, true)
  } else {
    ihdr[9] = 6
    data = filterRows(rgba, w, h, 4, true)
  }
  // PNG wants this order: PLTE before tRNS, and both before IDAT. The signature is taken from the
  // input; any other chunks of the input are left out.
  const out = Buffer.concat([
    png.subarray(0, 8),
    chunk('IHDR', ihdr),
    ...parts,
    chunk('IDAT', deflateSync(data, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
  // Falls back to the input when re-encoding does not make it smaller.
  return out.length < png.length ? out : png
}

/** the picture re-encoded by Chromium as WebP (lossless for flat art with few colours) */
async function toWebp(page, bytes, type) {
  // Arguments to evaluate() are serialised, so the picture travels as base64 in both directions.
  const data = await page.evaluate(
    async ({ b64, type }) => {
      const img = new Image()
      img.src = `data:${type};base64,${b64}`
      // The size and pixels are there only after decoding; drawing earlier could leave the canvas
      // empty.
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      c.getContext('2d').drawImage(img, 0, 0)
      const lossless = c.toDataURL('image/webp', 1)
      const lossy = c.toDataURL('image/webp', 0.9)
      // Base64 length grows with byte length, so comparing the strings compares the files. A tie
      // goes to the first.
      const best = lossless.length <= lossy.length ? lossless : lossy
      // toDataURL falls back to PNG when a type is not supported, so the prefix is checked; null
      // then means no twin.
      return best.startsWith('data:image/webp') ? best.split(',')[1] : null
    },
    { b64: bytes.toString('base64'), type },
  )
  return data ? Buffer.from(data, 'base64') : null
}

const allowed = new Set(Object.values(palette).map((c) => c.toLowerCase()))

// Every colour in a source must come from the shared palette.
function checkPalette(file, svg) {
  // Looks at hex notation and compares it as lower-case text: #FFF matches #fff but not #ffffff,
  // so a short form must itself be in the palette.
  const bad = [...svg.matchAll(/#[0-9a-fA-F]{3,8}\b/g)].map((m) => m[0].toLowerCase()).filter((c) => !allowed.has(c))
  if (bad.length) throw new Error(`${file}: colours not in art/palette.json: ${[...new Set(bad)].join(', ')}`)
}

/**
 * Builds paths relative to `dir` with forward slashes on every platform, because they are compared
 * with the `src` of the jobs.
 */
async function listSources(dir, base = '') {
  const found = []
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const rel = base ? `${base}/${e.name}` : e.name
    if (e.isDirectory()) found.push(...(await listSources(path.join(dir, e.name), rel)))
    else if (e.name.endsWith('.svg')) found.push(rel)
  }
  return found
}

// A source that no job renders is almost always a forgotten entry.
const used = new Set(jobs.map((j) => j.src))
/**
 * Compares against the full job list before any filtering, so a forgotten source stops a run
 * limited to a few words too.
 */
const orphans = (await listSources(artDir)).filter((s) => !used.has(s))
if (orphans.length) throw new Error(`sources without a job: ${orphans.join(', ')}`)

const words = process.argv.slice(2)
/**
 * A word may match the source or the output: `tab_` selects the six tab icon jobs.
 */
const todo = words.length ? jobs.filter((j) => words.some((w) => j.src.includes(w) || j.out.includes(w))) : jobs

const browser = await launchChromium()
// A wrong colour throws in the middle of the loop; the finally block still closes the browser.
// Pictures of earlier jobs are already written by then.
try {
  // With a scale of 1, one CSS pixel is one pixel of the picture, so a job's `w` is the real
  // width.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const job of todo) {
    const w = job.w
    const h = job.h ?? job.w
    const svg = await readFile(path.join(artDir, job.src), 'utf8')
    checkPalette(job.src, svg)
    await page.setViewportSize({ width: w, height: h })
    // The SVG is placed inline, not in an img element, so that its currentColor takes the colour
    // set on the body.
    await page.setContent(
      `<!doctype html><html><head><style>
        html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
        body { color: ${job.color ?? palette.ink}; }
        svg { display: block; width: ${w}px; height: ${h}px; }
      </style></head><body>${svg}</body></html>`,
    )
    // omitBackground keeps the transparency of a PNG. JPEG has no alpha, so it goes without.
    const shot = await page.screenshot({
      clip: { x: 0, y: 0, width: w, height: h },
      ...(job.jpeg ? { type: 'jpeg', quality: 85 } : { type: 'png', omitBackground: true }),
    })
    const buf = job.jpeg ? shot : repack(shot)
    const out = path.join(outDir, job.out)
    await mkdir(path.dirname(out), { recursive: true })
    await writeFile(out, buf)
    // a WebP twin (x.png.webp) for browsers that take it; the server picks it by Accept
    const webp = await toWebp(page, buf, job.jpeg ? 'image/jpeg' : 'image/png')
    const twin = `${out}.webp`
    // The twin must save more than a tenth: beside a picture of 10,000 bytes it has to be under
    // 9,000. Otherwise a twin left by an earlier run is removed, so that it cannot be served for
    // the new picture; `force` accepts that there may be none.
    if (webp && webp.length < buf.length * 0.9) await writeFile(twin, webp)
    else await rm(twin, { force: true })
    const kept = webp && webp.length < buf.length * 0.9
    console.log(
      `${job.out.padEnd(40)} ${w}x${h} ${(buf.length / 1024).toFixed(1)} KB${kept ? `, webp ${(webp.length / 1024).toFixed(1)} KB` : ''}`,
    )
  }
} finally {
  await browser.close()
}
