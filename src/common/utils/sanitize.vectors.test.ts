// Every vector of the hostile-HTML collection through the sanitiser (jsdom): nothing that can run
// survives, and nothing the sanitiser lets out can cover the app: no class or id, no positioning,
// no size beyond the view, no address but http(s) and the app's own paths.
import { describe, it, expect } from 'vitest'
import { xssVectors } from '../../../test/fixtures/xssVectors'
import { sanitizeHtml } from './sanitize'

const RUNNABLE = new Set([
  'SCRIPT',
  'IFRAME',
  'OBJECT',
  'EMBED',
  'FORM',
  'INPUT',
  'BUTTON',
  'SELECT',
  'TEXTAREA',
  'STYLE',
  'LINK',
  'META',
  'BASE',
  'SVG',
  'MATH',
  'FRAMESET',
  'APPLET',
  'PORTAL',
  'TEMPLATE',
  'KEYGEN',
  'ISINDEX',
  'VIDEO',
  'AUDIO',
  'SOURCE',
])

/** properties that move a box out of its place or size it beyond the view */
const MOVES = /(^|;)\s*(position|top|left|right|bottom|inset|z-index|transform|translate|scale|rotate|min-width|height|display)\s*:/i

/** an explicit http(s) address, a path on the app's own origin, or (pictures only) data:image */
function ownOrWeb(v: string, picture: boolean): boolean {
  if (/^https?:\/\/[^/\\]/i.test(v)) return true
  if (picture && /^data:image\//i.test(v)) return true
  // eslint-disable-next-line no-control-regex -- control characters are what this looks for
  return !/^[a-z][a-z0-9+.-]*:/i.test(v) && !/^[\s\u0000-\u001f]*[/\\]{2}/.test(v) && !/[\u0000-\u001f]/.test(v)
}

function problems(html: string): string[] {
  const host = document.createElement('div')
  host.innerHTML = sanitizeHtml(html)
  const out: string[] = []
  for (const el of host.querySelectorAll('*')) {
    if (RUNNABLE.has(el.tagName.toUpperCase())) out.push(`<${el.tagName.toLowerCase()}>`)
    for (const a of el.attributes) {
      // browsers ignore blanks and control characters inside a scheme
      // eslint-disable-next-line no-control-regex
      const v = a.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
      if (a.name.toLowerCase().startsWith('on')) out.push(`${a.name}=`)
      if (/^(href|src|xlink:href|action|formaction|background|srcset|data)$/i.test(a.name) && /^(javascript|vbscript|data:text)/.test(v))
        out.push(`${a.name}=${v.slice(0, 20)}`)
      if (a.name === 'style' && (MOVES.test(a.value) || /url\(|expression|-\d|\dvw|\dvh|calc\(/i.test(a.value)))
        out.push(`style=${a.value}`)
      if (/^(id|name)$/i.test(a.name)) out.push(`${a.name}= (clobbering)`)
      if (a.name === 'class') out.push(`class=${a.value}`)
      if (/^(src|href)$/i.test(a.name) && !ownOrWeb(a.value, el.tagName === 'IMG')) out.push(`${a.name}=${a.value.slice(0, 30)}`)
      if (/^(width|height)$/i.test(a.name) && el.tagName !== 'IMG' && !/^(\d{1,3}|100)%?$/.test(a.value)) out.push(`${a.name}=${a.value}`)
    }
  }
  return out
}

describe('hostile HTML collection', () => {
  it('holds at least 150 vectors', () => {
    expect(xssVectors.length).toBeGreaterThanOrEqual(150)
  })

  it('leaves nothing that can run in any vector', () => {
    const bad = xssVectors.map((v) => [v, problems(v)] as const).filter(([, p]) => p.length > 0)
    expect(bad).toEqual([])
  })

  it('keeps the ordinary text around a vector', () => {
    const host = document.createElement('div')
    host.innerHTML = sanitizeHtml(`<p>课程介绍</p><img src=x onerror="window.__xss=1">`)
    expect(host.querySelector('p')?.textContent).toBe('课程介绍')
  })
})
