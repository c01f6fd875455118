// Every vector of the hostile-HTML collection through the sanitiser (jsdom): nothing that can run
// survives, and nothing the sanitiser lets out can cover the app.
import { describe, it, expect } from 'vitest'
import { xssVectors } from '../../../test/fixtures/xssVectors'
import { sanitizeHtml } from './sanitize'

const RUNNABLE = new Set(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'FORM', 'INPUT', 'BUTTON', 'SELECT', 'TEXTAREA', 'STYLE', 'LINK', 'META', 'BASE', 'SVG', 'MATH', 'FRAMESET', 'APPLET', 'PORTAL', 'TEMPLATE', 'KEYGEN', 'ISINDEX', 'VIDEO', 'AUDIO', 'SOURCE'])

function problems(html: string): string[] {
  const host = document.createElement('div')
  host.innerHTML = sanitizeHtml(html)
  const out: string[] = []
  for (const el of host.querySelectorAll('*')) {
    if (RUNNABLE.has(el.tagName.toUpperCase())) out.push(`<${el.tagName.toLowerCase()}>`)
    for (const a of el.attributes) {
      // browsers ignore blanks and control characters inside a scheme
      // eslint-disable-next-line no-control-regex
      const v = a.value.replace(/[\s\u0000-\u001f]/g, "").toLowerCase()
      if (a.name.toLowerCase().startsWith('on')) out.push(`${a.name}=`)
      if (/^(href|src|xlink:href|action|formaction|background|srcset|data)$/i.test(a.name) && /^(javascript|vbscript|data:text)/.test(v)) out.push(`${a.name}=${v.slice(0, 20)}`)
      if (a.name === 'style' && /url\(|expression|position/i.test(a.value)) out.push(`style=${a.value}`)
      if (/^(id|name)$/i.test(a.name)) out.push(`${a.name}= (clobbering)`)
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
