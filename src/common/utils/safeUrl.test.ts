/*
 * Runs the address judge through its exported functions with addresses as a server might send
 * them. An accepted absolute address comes back as the URL parser writes it, an accepted path as
 * written but for its trimmed ends, and a refused one as ''. The later cases cover where safeLink
 * and isSafeUrl decide differently from safeSrc.
 */
import { describe, it, expect } from 'vitest'
import { isSafeUrl, safeLink, safeSrc } from './safeUrl'

describe('safeSrc', () => {
  it.each([
    // http(s), any case, normalised by the URL parser
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['HTTP://CDN.Example.com/a b.png', 'http://cdn.example.com/a%20b.png'],
    ['  https://cdn.example.com/a.png\n', 'https://cdn.example.com/a.png'],
    // the app's own paths stay as written, so they resolve against the app's origin
    ['/static/course/default_course_logo.jpg', '/static/course/default_course_logo.jpg'],
    ['media/demo-ld.mp4', 'media/demo-ld.mp4'],
    ['./a.png?x=1&y=2', './a.png?x=1&y=2'],
    ['a.png?x=1&amp;y=2', 'a.png?x=1&amp;y=2'],
  ])('lets %j through as %j', (raw, out) => {
    expect(safeSrc(raw)).toBe(out)
  })

  // The URL parser gives 'blob:null/1' the origin 'null' as text, which judge refuses by name. The
  // first address passes only while appOrigin() equals location.origin in the test environment.
  it("lets a blob: address of the app's own origin through (the offline copy's pictures), no other", () => {
    const own = `blob:${location.origin}/0b7c1e2a`
    expect(safeSrc(own)).toBe(own)
    expect(safeSrc('blob:https://a.example/1')).toBe('')
    expect(safeSrc('blob:null/1')).toBe('')
  })

  // '&sol;/evil.example/t.gif' shows why verdict judges twice: as written it resolves to a path on
  // the app's own origin, but decoded it becomes '//evil.example/t.gif', which the two-slash test
  // refuses.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' \u0001javascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'data:text/html;base64,PHNjcmlwdD4=',
    'data:image/png;base64,iVBORw0KGgo=',
    'blob:https://a.example/1',
    'file:///etc/passwd',
    'capacitor://localhost/x',
    'mailto:a@b.c',
    // another host, however it is spelt
    '//evil.example/t.gif',
    '\\\\evil.example/t.gif',
    '/\\evil.example/t.gif',
    '\\/evil.example/t.gif',
    '/\t/evil.example/t.gif',
    // references an HTML parser would decode into a scheme or another host
    '&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)',
    '&#x6A;avascript:alert(1)',
    'javascript&colon;alert(1)',
    'jav&Tab;ascript:alert(1)',
    '&sol;/evil.example/t.gif',
    '/\u0085x.png',
    '',
    '   ',
  ])('empties %j', (raw) => {
    expect(safeSrc(raw)).toBe('')
  })

  // The one-address list would become a valid address if it were coerced to text, so the typeof
  // test has to come before any parsing.
  it.each([null, undefined, 42, {}, ['https://a.example/x.png']])('empties a non-text %j', (raw) => {
    expect(safeSrc(raw)).toBe('')
  })
})

describe('safeLink and isSafeUrl', () => {
  it('opens only absolute http(s) addresses outside the app', () => {
    expect(safeLink(' https://docs.example.com/a.pdf ')).toBe('https://docs.example.com/a.pdf')
    expect(safeLink('/static/a.pdf')).toBe('')
    expect(safeLink('javascript:alert(1)')).toBe('')
    expect(safeLink(undefined)).toBe('')
  })

  it('admits data:image pictures only when asked', () => {
    expect(isSafeUrl('data:image/png;base64,AA')).toBe(false)
    expect(isSafeUrl('data:image/png;base64,AA', true)).toBe(true)
    expect(isSafeUrl('data:text/html,x', true)).toBe(false)
    // A bare fragment resolves without leaving the app's own origin, so it counts as a path.
    expect(isSafeUrl('#top')).toBe(true)
  })
})
