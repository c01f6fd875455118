// The bundle budget: what the course home's first load costs, gzipped, and how the app is
// split. Reads a finished build (dist/ or the folder given as the first argument).
import { readFileSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dir = process.argv[2] || 'dist'
const LIMIT_JS = 110 * 1024
const LIMIT_CSS = 40 * 1024
// libraries that must load on demand only
const LAZY = ['pinyin-pro', '@bufbuild/protobuf', 'dompurify']

const mapFile = `${dir.replace(/\/+$/, '')}.chunks.json`
if (!existsSync(mapFile)) {
  console.error(`budget: no ${mapFile}; build first (npm run build)`)
  process.exit(2)
}
const chunks = JSON.parse(readFileSync(mapFile, 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

const entry = Object.keys(chunks).find((f) => chunks[f].isEntry)
// the registry's page components: the files it imports lazily
const registry = readFileSync('src/router/registry.ts', 'utf8')
const PAGE_FILES = new Set([...registry.matchAll(/import\('@\/(pages\/[^']+\.vue)'\)/g)].map((m) => `/src/${m[1]}`))
const isPage = (m) => PAGE_FILES.has(m)
const pageOf = (c) => (c.facadeModuleId && isPage(c.facadeModuleId) ? c.facadeModuleId : null)
const homeFile = Object.keys(chunks).find((f) => pageOf(chunks[f])?.endsWith('/src/pages/course/index.vue'))
const guideFile = Object.keys(chunks).find((f) => pageOf(chunks[f])?.endsWith('/src/pages/guide/index.vue'))

// the first load: the entry with its static imports, and the course home page with its own
function closure(start) {
  const seen = new Set()
  const walk = (f) => {
    if (!f || seen.has(f) || !chunks[f]) return
    seen.add(f)
    chunks[f].imports.forEach(walk)
  }
  start.forEach(walk)
  return seen
}
const entrySet = closure([entry])
const firstLoad = closure([entry, homeFile])
let js = 0
const css = new Set()
for (const f of firstLoad) {
  js += gz(f)
  chunks[f].css.forEach((c) => css.add(c))
}
const html = readFileSync(join(dir, 'index.html'), 'utf8')
for (const m of html.matchAll(/href="\/([^"]+\.css)"/g)) css.add(m[1])
let cssSize = 0
for (const c of css) cssSize += gz(c)
const htmlSize = gzipSync(html).length

const failures = []
if (!homeFile) failures.push('the course home is not a chunk of its own')
if (js > LIMIT_JS) failures.push(`first-load JS ${kb(js)} > ${kb(LIMIT_JS)}`)
if (cssSize > LIMIT_CSS) failures.push(`first-load CSS ${kb(cssSize)} > ${kb(LIMIT_CSS)}`)

// every page its own chunk: no chunk holds two page components
const pagesPerChunk = Object.entries(chunks).map(([f, c]) => [f, c.modules.filter(isPage)])
for (const [f, pages] of pagesPerChunk) if (pages.length > 1) failures.push(`${f} holds ${pages.length} pages: ${pages.join(', ')}`)
const pageChunks = Object.values(chunks).filter(pageOf).length
for (const p of PAGE_FILES) if (!Object.values(chunks).some((c) => c.facadeModuleId === p)) failures.push(`${p} is not a chunk of its own`)

for (const lib of LAZY) {
  for (const f of entrySet) {
    if (chunks[f].modules.some((m) => m.includes(`/node_modules/${lib}/`))) failures.push(`${lib} is in the entry chunk ${f}`)
  }
}

console.log('budget: first load of the course home (gzip)')
console.log(`  JS   ${kb(js)} of ${kb(LIMIT_JS)} (${firstLoad.size} chunks)`)
console.log(`  CSS  ${kb(cssSize)} of ${kb(LIMIT_CSS)}`)
console.log(`  HTML ${kb(htmlSize)}`)
console.log(`  page chunks: ${pageChunks} of ${PAGE_FILES.size} pages; guide chunk: ${guideFile ? kb(gz(guideFile)) : 'none'}`)
for (const lib of LAZY) {
  const holders = Object.entries(chunks).filter(([, c]) => c.modules.some((m) => m.includes(`/node_modules/${lib}/`)))
  console.log(`  ${lib}: ${holders.length ? holders.map(([f]) => `${f} ${kb(gz(f))}`).join(', ') : 'not bundled'}`)
}
if (failures.length) {
  console.log('budget: FAILED')
  failures.forEach((f) => console.log(`  - ${f}`))
  process.exit(1)
}
console.log('budget: ok')
