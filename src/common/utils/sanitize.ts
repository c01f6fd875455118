// The one sanitiser of server HTML (course introductions, agreements). Imported lazily by
// RichText so DOMPurify stays out of the entry chunk. What it lets out can format text but
// cannot cover the app: no class or id, no positioning, no size beyond the width.
import createDOMPurify from 'dompurify'
import { isSafeUrl } from './safeUrl'

export { isSafeUrl }

const ALLOWED_TAGS = [
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'caption',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  's',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]

// no class or id: server HTML must not borrow the app's own classes (a "van-overlay" covers the page)
const ALLOWED_ATTR = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'style',
  'colspan',
  'rowspan',
  'align',
  'valign',
  'color',
  'size',
  'face',
]

const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
  'svg',
  'math',
]

/** the widest phone the app is laid out for: no box of server HTML is wider */
const VIEW_PX = 430

const UNITS: Record<string, number> = { px: 1, pt: 4 / 3, em: 16, rem: 16 }

/** a length in pixels (em and rem counted at 16 px), a percentage as { pct }, or null */
function length(v: string): { px: number } | { pct: number } | null {
  const m = /^(-?(?:\d+\.?\d*|\.\d+))(px|pt|em|rem|%)?$/.exec(v)
  if (!m) return null
  const n = Number(m[1])
  if (m[2] === '%') return { pct: n }
  if (m[2] === undefined) return n === 0 ? { px: 0 } : null
  return { px: n * UNITS[m[2]] }
}

/** a length from 0 up to `maxPx`, or a percentage from 0 up to `maxPct` */
function within(maxPx: number, maxPct = 100): (v: string) => boolean {
  return (v) => {
    const l = length(v)
    if (!l) return false
    return 'px' in l ? l.px >= 0 && l.px <= maxPx : l.pct >= 0 && l.pct <= maxPct
  }
}

const oneOf =
  (...words: string[]) =>
  (v: string) =>
    words.includes(v)
const COLOR_WORD = /^[a-z]{3,20}$/
const COLOR_FN = /^(rgba?|hsla?)\(\s*[\d.%]+(\s*[,\s/]\s*[\d.%]+){2,3}\s*\)$/
const isColor = (v: string) => /^#[0-9a-f]{3,8}$/.test(v) || COLOR_FN.test(v) || COLOR_WORD.test(v)
const BORDER_STYLES = ['none', 'solid', 'dashed', 'dotted', 'double']
const thinBorder = within(4)
/** every space-separated part of a shorthand passes one of the checks */
const parts =
  (...checks: Array<(v: string) => boolean>) =>
  (v: string) =>
    v.split(/\s+(?![^(]*\))/).every((p) => checks.some((c) => c(p)))
const flat = oneOf('0', '0px', 'auto')
/** margins: top and bottom up to 40 px; sides only 0 or auto, as a side margin beside a width of 100% pushes the box out of the view */
function margin(v: string): boolean {
  const p = v.split(/\s+/)
  if (p.length > 4) return false
  const vertical = within(40)
  // top, right, bottom, left as the shorthand spreads one to four values
  const sides = [p[0], p[1] ?? p[0], p[2] ?? p[0], p[3] ?? p[1] ?? p[0]]
  return (vertical(sides[0]) || flat(sides[0])) && (vertical(sides[2]) || flat(sides[2])) && flat(sides[1]) && flat(sides[3])
}
const border = parts(thinBorder, oneOf(...BORDER_STYLES), isColor)

/**
 * Inline styles keep formatting that stays inside the view: colours, type, alignment, and sizes
 * within the width. Positioning, transforms, negative margins, huge sizes and anything that loads
 * an address are dropped.
 */
const STYLE_RULES: Record<string, (v: string) => boolean> = {
  color: isColor,
  'background-color': isColor,
  'font-weight': oneOf('normal', 'bold', 'bolder', 'lighter', '100', '200', '300', '400', '500', '600', '700', '800', '900'),
  'font-style': oneOf('normal', 'italic', 'oblique'),
  'font-size': (v) => oneOf('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large')(v) || isFontSize(v),
  'font-family': (v) => /^[\p{L}\p{N}\s,'"-]{1,100}$/u.test(v),
  'text-align': oneOf('left', 'right', 'center', 'justify', 'start', 'end'),
  'text-decoration': parts(oneOf('none', 'underline', 'overline', 'line-through', 'solid', 'double', 'dotted', 'dashed', 'wavy'), isColor),
  'text-decoration-line': parts(oneOf('none', 'underline', 'overline', 'line-through')),
  'text-indent': within(64),
  'line-height': (v) => (/^(\d+\.?\d*|\.\d+)$/.test(v) ? Number(v) >= 1 && Number(v) <= 3 : within(64, 300)(v) || v === 'normal'),
  'letter-spacing': (v) => v === 'normal' || within(8)(v),
  'white-space': oneOf('normal', 'pre-wrap', 'pre-line', 'break-spaces'),
  'vertical-align': oneOf('baseline', 'sub', 'super', 'top', 'middle', 'bottom', 'text-top', 'text-bottom'),
  width: (v) => v === 'auto' || within(VIEW_PX)(v),
  'max-width': (v) => v === 'none' || within(VIEW_PX)(v),
  margin,
  'margin-top': (v) => flat(v) || within(40)(v),
  'margin-bottom': (v) => flat(v) || within(40)(v),
  'margin-left': flat,
  'margin-right': flat,
  padding: parts(within(40)),
  'padding-top': within(40),
  'padding-bottom': within(40),
  'padding-left': within(40),
  'padding-right': within(40),
  border,
  'border-top': border,
  'border-bottom': border,
  'border-left': border,
  'border-right': border,
  'border-collapse': oneOf('collapse', 'separate'),
  'border-color': parts(isColor),
  'border-style': parts(oneOf(...BORDER_STYLES)),
  'border-width': parts(thinBorder),
  'list-style-type': oneOf(
    'disc',
    'circle',
    'square',
    'decimal',
    'lower-alpha',
    'upper-alpha',
    'lower-latin',
    'upper-latin',
    'lower-roman',
    'upper-roman',
    'cjk-ideographic',
    'none',
  ),
  float: oneOf('left', 'right', 'none'),
}

/** 8 to 48 px, in absolute units only: em and % compound when nested and grow without bound */
function isFontSize(v: string): boolean {
  const m = /^(\d+\.?\d*|\.\d+)(px|pt|rem)$/.exec(v)
  if (!m) return false
  const px = Number(m[1]) * UNITS[m[2]]
  return px >= 8 && px <= 48
}

function cleanStyle(style: string): string {
  // escapes and comments hide what a value says
  if (/[\\]|\/\*/.test(style)) return ''
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const i = d.indexOf(':')
      if (i <= 0) return false
      const prop = d.slice(0, i).trim().toLowerCase()
      const value = d
        .slice(i + 1)
        .trim()
        .toLowerCase()
        .replace(/\s*!important$/, '')
      const rule = STYLE_RULES[prop]
      return rule !== undefined && value !== '' && !/url\(|expression\(|javascript:|@import|var\(|calc\(|attr\(/.test(value) && rule(value)
    })
    .map((d) => {
      const i = d.indexOf(':')
      return `${d.slice(0, i).trim().toLowerCase()}:${d
        .slice(i + 1)
        .trim()
        .replace(/\s*!important$/i, '')}`
    })
    .join('; ')
}

/** presentational sizes: a number of pixels within the view or a percentage; pictures may be larger (CSS fits them) */
function cleanSize(node: Element, value: string): boolean {
  const v = value.trim()
  if (/^\d+%$/.test(v)) return Number(v.slice(0, -1)) <= 100
  if (!/^\d+(px)?$/.test(v)) return false
  return node.nodeName === 'IMG' ? parseInt(v, 10) <= 4096 : parseInt(v, 10) <= VIEW_PX
}

const purify = createDOMPurify()

purify.addHook('uponSanitizeAttribute', (node, data) => {
  const name = data.attrName
  if (name === 'href') {
    data.keepAttr = node.nodeName === 'A' && isSafeUrl(data.attrValue)
  } else if (name === 'src') {
    data.keepAttr = node.nodeName === 'IMG' && isSafeUrl(data.attrValue, true)
  } else if (name === 'style') {
    const cleaned = cleanStyle(data.attrValue)
    if (cleaned) data.attrValue = cleaned
    else data.keepAttr = false
  } else if (name === 'width' || name === 'height') {
    data.keepAttr = cleanSize(node, data.attrValue)
  } else if (name === 'size') {
    // a font's size from 1 to 7; on a rule it would be its height
    data.keepAttr = node.nodeName === 'FONT' && /^[+-]?[1-7]$/.test(data.attrValue.trim())
  } else if (name === 'colspan' || name === 'rowspan') {
    data.keepAttr = /^\d{1,2}$/.test(data.attrValue.trim())
  }
})

purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

const CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  FORBID_TAGS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // let our hook judge every address; DOMPurify's own list would admit mailto: and others
  ALLOWED_URI_REGEXP: /^/,
  ADD_DATA_URI_TAGS: ['img'],
}

/** server HTML made safe to show: formatting and pictures only, links open outside */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return purify.sanitize(html, CONFIG) as string
}
