import { describe, it, expect } from 'vitest'
import { sanitizeHtml, isSafeUrl } from './sanitize'

function dom(html: string): HTMLElement {
  const d = document.createElement('div')
  d.innerHTML = sanitizeHtml(html)
  return d
}

describe('sanitizeHtml', () => {
  it('keeps ordinary formatting, tables and pictures', () => {
    const src =
      '<h2>第一条</h2><p style="text-align:center;color:#333">本协议<strong>重要</strong><em>条款</em><br>' +
      '<u>下划线</u></p><ul><li>一</li></ul><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>' +
      '<img src="https://cdn.example.com/a.png" alt="图">'
    const d = dom(src)
    expect(d.querySelector('h2')?.textContent).toBe('第一条')
    expect(d.querySelector('p')?.getAttribute('style')).toBe('text-align:center; color:#333')
    expect(d.querySelector('strong')?.textContent).toBe('重要')
    expect(d.querySelectorAll('em, u, br, li, td[colspan="2"]')).toHaveLength(5)
    expect(d.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example.com/a.png')
  })

  it.each([
    ['script', '<p>a</p><script>alert(1)</script>', 'script'],
    ['style', '<style>body{display:none}</style><p>a</p>', 'style'],
    ['iframe', '<iframe src="https://x.test"></iframe>', 'iframe'],
    ['object', '<object data="x.swf"></object>', 'object'],
    ['embed', '<embed src="x.swf">', 'embed'],
    ['form', '<form action="https://x.test"><input name="p"></form>', 'form, input'],
    ['svg', '<svg><script>alert(1)</script></svg>', 'svg, script'],
  ])('drops %s', (_n, html, sel) => {
    expect(dom(html).querySelector(sel)).toBeNull()
  })

  it('drops every event handler attribute and data attributes', () => {
    const d = dom('<img src="a.png" onerror="alert(1)" onload="x()"><p onclick="y()" data-x="1" ONMOUSEOVER="z()">t</p>')
    const all = [...d.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name))
    expect(all).toEqual(['src'])
  })

  it.each([
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    [' java\tscript:alert(1)', false],
    ['vbscript:msgbox', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['mailto:a@b.c', false],
    ['https://school.example.com/x', true],
    ['http://school.example.com/x', true],
    ['/pages/course/index', true],
    ['docs/a.html', true],
    ['#top', true],
  ])('link %s kept: %s', (href, kept) => {
    const a = dom(`<a href="${href}">x</a>`).querySelector('a')!
    expect(a.hasAttribute('href')).toBe(kept)
  })

  it('opens kept links outside with noopener noreferrer, whatever the source said', () => {
    const a = dom('<a href="https://x.test" target="_self" rel="opener">x</a>').querySelector('a')!
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', true],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['javascript:alert(1)', false],
    ['/static/a.png', true],
  ])('img src %s kept: %s', (src, kept) => {
    expect(dom(`<img src="${src}">`).querySelector('img')!.hasAttribute('src')).toBe(kept)
  })

  it('allows data:image only on pictures, never on links', () => {
    expect(dom('<a href="data:image/png;base64,AAAA">x</a>').querySelector('a')!.hasAttribute('href')).toBe(false)
  })

  it('strips styles that load addresses or lay over the app', () => {
    const d = dom('<p style="position:fixed;top:0;background:url(https://x.test/t.gif);color:red">x</p><div style="position:absolute">y</div>')
    expect(d.querySelector('p')!.getAttribute('style')).toBe('color:red')
    expect(d.querySelector('div')!.hasAttribute('style')).toBe(false)
  })

  it('answers empty text for nothing', () => {
    expect(sanitizeHtml('')).toBe('')
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml(null)).toBe('')
  })

  it('isSafeUrl accepts only http(s) and relative addresses', () => {
    expect(isSafeUrl('https://a.b')).toBe(true)
    expect(isSafeUrl('tel:10086')).toBe(false)
    expect(isSafeUrl('data:image/png;base64,AA')).toBe(false)
    expect(isSafeUrl('data:image/png;base64,AA', true)).toBe(true)
  })
})
