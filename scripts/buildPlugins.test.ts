/*
 * Checks the helpers behind the build plugins by calling them directly, without running Vite. The
 * compression and font cases work on real files in a temporary folder held in `dir`, which is
 * removed after each test. The preload case reads the app's actual router registry, so changes to
 * the routes can fail it.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { extractFont } from './iconFont.ts'
import { precompressDir } from './precompress.ts'
import { routesOf } from './pagePreload.ts'

let dir = ''
// Clearing `dir` keeps the next cleanup from acting on an old path when a test, like the preload
// one, makes no folder.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = ''
})

describe('build plugins', () => {
  it('precompress: brotli and gzip twins for text of 1 KB or more, nothing for small files or pictures', () => {
    dir = mkdtempSync(join(tmpdir(), 'vz-pre-'))
    const js = 'const a = 1;\n'.repeat(200)
    writeFileSync(join(dir, 'app.js'), js)
    writeFileSync(join(dir, 'small.css'), 'a{}')
    writeFileSync(join(dir, 'pic.png'), Buffer.alloc(4096, 7))
    // The count is of source files, not twins: app.js (13 × 200 = 2600 bytes) yields two twins but
    // counts once. The picture exceeds 1 KB, so its type rules it out, not its size.
    expect(precompressDir(dir)).toBe(1)
    expect(brotliDecompressSync(readFileSync(join(dir, 'app.js.br'))).toString()).toBe(js)
    expect(gunzipSync(readFileSync(join(dir, 'app.js.gz'))).toString()).toBe(js)
    expect(['small.css.br', 'small.css.gz', 'pic.png.br', 'pic.png.gz'].filter((f) => existsSync(join(dir, f)))).toEqual([])
  })

  it('icon font: the inlined woff2 becomes a file the stylesheet points at, and the outside fallbacks go', () => {
    dir = mkdtempSync(join(tmpdir(), 'vz-font-'))
    const font = Buffer.from('wOF2 pretend font bytes')
    const css =
      `@font-face{font-family:vant-icon;font-display:auto;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),` +
      'url(//cdn.example/x.woff?t=1) format("woff"),url(//cdn.example/x.ttf?t=1) format("truetype")}.van-icon{font:14px/1 vant-icon}'
    // The third argument keeps the test's font out of the shared cache under node_modules.
    const out = extractFont(css, join(dir, 'vant', 'es', 'icon', 'index.css'), join(dir, 'cache'))!
    expect(readFileSync(out.font)).toEqual(font)
    // Three steps up lead from vant/es/icon to `dir`, then down into cache; the name is read from
    // the result because it carries a content hash.
    expect(out.css).toBe(
      `@font-face{font-family:vant-icon;font-display:auto;src:url("../../../cache/${out.font.split('/').pop()}") format("woff2")}.van-icon{font:14px/1 vant-icon}`,
    )
    expect(extractFont('.a{}', 'x.css', dir)).toBeNull()
  })

  it('page preload: every registry path names its page, and "/" the guide and then the home', () => {
    const routes = routesOf(readFileSync(join(import.meta.dirname, '..', 'src', 'router', 'registry.ts'), 'utf8'))
    expect(routes['/pages/course/index']).toEqual(['/src/pages/course/index.vue'])
    expect(routes['/pages/course/detail']).toEqual(['/src/pages/course/detail.vue'])
    // Array order counts here: guide first, then home.
    expect(routes['/']).toEqual(['/src/pages/guide/index.vue', '/src/pages/course/index.vue'])
    expect(Object.keys(routes).length).toBeGreaterThanOrEqual(33)
  })
})
