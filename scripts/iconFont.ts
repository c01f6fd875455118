// A Vite plugin: Vant's icon stylesheet carries its font as a base64 data address (about 40 KB
// of text in the first stylesheet, and a `data:` font the content security policy would have to
// allow). The font is written out as a file of its own and the stylesheet points at it, so the
// build ships it as a hashed, cacheable woff2 that loads only where an icon is drawn.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
/** the whole `src` of the face: the data woff2 and the woff/ttf fallbacks on a third-party host */
const FONT_SRC = /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^}]*/
const CACHE = fileURLToPath(new URL('../node_modules/.cache/vz-icon-font', import.meta.url))

/** the stylesheet with the font moved to `dir`; null when it holds no inlined font */
export function extractFont(css: string, cssFile: string, dir = CACHE): { css: string; font: string } | null {
  const m = FONT_SRC.exec(css)
  if (!m) return null
  const bytes = Buffer.from(m[1], 'base64')
  const font = join(dir, `vant-icon-${createHash('sha256').update(bytes).digest('hex').slice(0, 12)}.woff2`)
  if (!existsSync(font)) {
    mkdirSync(dir, { recursive: true })
    writeFileSync(font, bytes)
  }
  const rel = relative(dirname(cssFile), font).split(sep).join('/')
  return { css: css.replace(FONT_SRC, `src:url("${rel}") format("woff2")`), font }
}

export function iconFontFile(): Plugin {
  return {
    name: 'vz-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!ICON_CSS.test(file)) return null
      const out = extractFont(code, file)
      return out ? { code: out.css, map: null } : null
    },
  }
}
