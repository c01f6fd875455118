/*
 * Feeds HTML to sanitizeHtml and checks which elements, attributes and styles come out. Most cases
 * go through dom(), which parses the sanitised text again, so they assert on the elements a page
 * would hold and not on the exact string. The tables pair an input with what must survive, and
 * their limits mirror STYLE_RULES, cleanSize and the address rules of isSafeUrl: a changed limit
 * there needs its row changed here.
 */
import { describe, it, expect } from 'vitest'
import { sanitizeHtml, isSafeUrl } from './sanitize'

/**
 * The div is never attached to the document, so cases cannot affect each other. Lookups that end
 * in "!" also require the element itself to survive: if the sanitiser dropped it, the next access
 * would throw and fail the case.
 */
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
    // The source has no blank after the semicolon: cleanStyle splits the declarations and joins
    // the kept ones with '; ', so even an untouched style comes back respaced.
    expect(d.querySelector('p')?.getAttribute('style')).toBe('text-align:center; color:#333')
    expect(d.querySelector('strong')?.textContent).toBe('重要')
    // One match for each of the five selectors, so losing a single element shows up as 4.
    expect(d.querySelectorAll('em, u, br, li, td[colspan="2"]')).toHaveLength(5)
    expect(d.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example.com/a.png')
  })

  // The last row also looks for a script, because removing only the svg wrapper and keeping its
  // content would leave the script behind.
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
    // Gathers the attribute names of all elements into one list, so an unexpected survivor on
    // either element fails the comparison and is named in the message.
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

  // target and rel are not in ALLOWED_ATTR, so the source's own values are dropped first. The
  // afterSanitizeAttributes hook then sets both, and only on a link whose href survived.
  it('opens kept links outside with noopener noreferrer, whatever the source said', () => {
    const a = dom('<a href="https://x.test" target="_self" rel="opener">x</a>').querySelector('a')!
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
  })

  // Here the src hook calls isSafeUrl with data:image allowed. The address must name an image
  // type: 'data:image/svg+xml;' matches that pattern, 'data:text/html;' does not.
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
    // The position, top and background properties have no entry in STYLE_RULES, so only the colour
    // is left. In the div nothing is left, and the hook then removes the attribute instead of
    // leaving an empty style.
    const d = dom(
      '<p style="position:fixed;top:0;background:url(https://x.test/t.gif);color:red">x</p><div style="position:absolute">y</div>',
    )
    expect(d.querySelector('p')!.getAttribute('style')).toBe('color:red')
    expect(d.querySelector('div')!.hasAttribute('style')).toBe(false)
  })

  it("drops class and id, so server HTML cannot borrow the app's own classes", () => {
    const d = dom('<div class="van-overlay" id="app"><p class="van-popup van-popup--bottom" id="x">条款</p></div>')
    expect(d.querySelectorAll('[class], [id]')).toHaveLength(0)
    expect(d.querySelector('p')?.textContent).toBe('条款')
  })

  // Each row gives a style and what remains of it, null meaning that the whole attribute is gone.
  // Declarations are judged one by one: in 'width:100%; margin:10px' the width passes, but a
  // single margin value also sets the sides, which may only be 0 or auto, so the margin goes. A
  // backslash or a comment is different: it discards the entire style, even a valid colour beside
  // it. Values are checked in lower case but written back as given, hence 'color:Red' without its
  // !important.
  it.each([
    // formatting that stays inside the view
    ['color:#333; background-color:rgb(255, 250, 230)', 'color:#333; background-color:rgb(255, 250, 230)'],
    [
      'font-weight:bold; font-style:italic; text-decoration:underline; text-align:justify',
      'font-weight:bold; font-style:italic; text-decoration:underline; text-align:justify',
    ],
    ['font-size:18px; line-height:1.8; text-indent:2em', 'font-size:18px; line-height:1.8; text-indent:2em'],
    ['width:50%; margin:0 auto; padding:4px 8px', 'width:50%; margin:0 auto; padding:4px 8px'],
    ['margin:12px 0; margin-bottom:1em; margin-left:auto', 'margin:12px 0; margin-bottom:1em; margin-left:auto'],
    ['border:1px solid #ddd; COLOR: Red !important', 'border:1px solid #ddd; color:Red'],
    ["font-family:'Noto Sans CJK SC', 宋体", "font-family:'Noto Sans CJK SC', 宋体"],
    // positioned, transformed, oversized or negative: gone
    ['position:fixed; top:0; left:0; right:0; bottom:0; z-index:99999; color:red', 'color:red'],
    ['position:absolute; inset:0', null],
    ['transform:scale(50); translate:10px; rotate:3deg', null],
    ['font-size:9999px', null],
    ['font-size:0.1px', null],
    ['font-size:10em', null],
    // nested, relative sizes multiply
    ['font-size:300%; font-size:2em; font-size:larger', null],
    // beside a width of 100%, a side margin pushes the box out of the view
    ['width:100%; margin-left:40px; margin:0 20px; margin:10px', 'width:100%'],
    ['width:100000px; min-width:500px; height:100000px; max-height:9999px', null],
    ['width:101%', null],
    ['width:100vw', null],
    ['margin-top:-3000px; margin:-10px 0; text-indent:-9999px; letter-spacing:-5px', null],
    ['margin:0 9000px', null],
    ['padding:5000px', null],
    ['border:500px solid red', null],
    ['line-height:100', null],
    ['white-space:nowrap', null],
    ['display:none; visibility:hidden; opacity:0; pointer-events:none; overflow:visible', null],
    // values that hide what they say or load an address
    ['background-color:var(--van-overlay-background)', null],
    ['color:re\\64', null],
    ['color:red/*x*/; width:calc(100vw + 10px)', null],
    ['background:url(https://x.test/t.gif); list-style-image:url(x.png); cursor:url(x.cur), auto', null],
  ])('style %j becomes %j', (style, out) => {
    // The style sits inside double quotes here, so a row that needs quotes, such as the
    // font-family one, must use single quotes.
    const p = dom(`<p style="${style}">x</p>`).querySelector('p')!
    expect(p.getAttribute('style')).toBe(out)
  })

  // The limit depends on the element: a picture may be up to 4096 pixels, so 1200 by 800 stays,
  // while other elements stop at 430 pixels, and percentages at 100. The size attribute is kept
  // only on a font, from 1 to 7, which is why the rule loses it. Spans may have at most two
  // digits, so 99999 goes and 2 stays.
  it.each([
    ['<img src="/a.png" width="1200" height="800">', 'img', { width: '1200', height: '800' }],
    ['<img src="/a.png" width="100000" height="100000">', 'img', {}],
    ['<table width="100%"><tr><td width="30%">a</td><td width="100000">b</td></tr></table>', 'td', { width: '30%' }],
    ['<table width="99999"><tr><td>a</td></tr></table>', 'table', {}],
    ['<hr size="100000">', 'hr', {}],
    ['<font size="7" color="red">a</font>', 'font', { size: '7', color: 'red' }],
    ['<table><tr><td colspan="2" rowspan="99999">a</td></tr></table>', 'td', { colspan: '2' }],
  ])('sizes in attributes of %s stay within the view', (html, sel, attrs) => {
    const el = dom(html).querySelector(sel)!
    // src is left out of the comparison because the picture rows carry one that is rightly kept.
    const got = Object.fromEntries([...el.attributes].filter((a) => a.name !== 'src').map((a) => [a.name, a.value]))
    expect(got).toEqual(attrs)
  })

  it('answers empty text for nothing', () => {
    expect(sanitizeHtml('')).toBe('')
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml(null)).toBe('')
  })

  // In the last row the HTML parser decodes the reference before the attribute hook runs, so the
  // hook already sees a javascript: address. The two others are refused for their leading pair of
  // slashes, which would lead to another host.
  it.each(['//evil.example/t.gif', '/\\evil.example/t.gif', '&#x6A;avascript:alert(1)'])('drops the picture and link address %j', (url) => {
    const d = dom(`<img src="${url}"><a href="${url}">x</a>`)
    expect(d.querySelector('img')!.hasAttribute('src')).toBe(false)
    expect(d.querySelector('a')!.hasAttribute('href')).toBe(false)
  })

  it('isSafeUrl accepts only http(s) and relative addresses', () => {
    expect(isSafeUrl('https://a.b')).toBe(true)
    expect(isSafeUrl('tel:10086')).toBe(false)
    expect(isSafeUrl('data:image/png;base64,AA')).toBe(false)
    expect(isSafeUrl('data:image/png;base64,AA', true)).toBe(true)
  })
})
