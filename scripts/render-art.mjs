// Renders the SVG sources in art/ to the pictures the app ships under public/.
// Needs Chromium (CHROMIUM_PATH, or `chromium` on PATH). The outputs are
// committed, so ordinary builds never need a browser.
//   node scripts/render-art.mjs            render everything
//   node scripts/render-art.mjs tab_ logo  only sources whose name contains a word
import { readFile, writeFile, mkdir, readdir } from 'node:fs/promises'
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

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

const allowed = new Set(Object.values(palette).map((c) => c.toLowerCase()))

// Every colour in a source must come from the shared palette.
function checkPalette(file, svg) {
  const bad = [...svg.matchAll(/#[0-9a-fA-F]{3,8}\b/g)].map((m) => m[0].toLowerCase()).filter((c) => !allowed.has(c))
  if (bad.length) throw new Error(`${file}: colours not in art/palette.json: ${[...new Set(bad)].join(', ')}`)
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: set CHROMIUM_PATH')
  }
}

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
const orphans = (await listSources(artDir)).filter((s) => !used.has(s))
if (orphans.length) throw new Error(`sources without a job: ${orphans.join(', ')}`)

const words = process.argv.slice(2)
const todo = words.length ? jobs.filter((j) => words.some((w) => j.src.includes(w) || j.out.includes(w))) : jobs

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
})
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const job of todo) {
    const w = job.w
    const h = job.h ?? job.w
    const svg = await readFile(path.join(artDir, job.src), 'utf8')
    checkPalette(job.src, svg)
    await page.setViewportSize({ width: w, height: h })
    await page.setContent(
      `<!doctype html><html><head><style>
        html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
        body { color: ${job.color ?? palette.ink}; }
        svg { display: block; width: ${w}px; height: ${h}px; }
      </style></head><body>${svg}</body></html>`,
    )
    const buf = await page.screenshot({
      clip: { x: 0, y: 0, width: w, height: h },
      ...(job.jpeg ? { type: 'jpeg', quality: 85 } : { type: 'png', omitBackground: true }),
    })
    const out = path.join(outDir, job.out)
    await mkdir(path.dirname(out), { recursive: true })
    await writeFile(out, buf)
    console.log(`${job.out.padEnd(40)} ${w}x${h} ${(buf.length / 1024).toFixed(1)} KB`)
  }
} finally {
  await browser.close()
}
