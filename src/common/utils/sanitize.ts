// The one sanitiser of server HTML (course introductions, agreements). Imported lazily by
// RichText so DOMPurify stays out of the entry chunk.
import createDOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'code', 'col', 'colgroup', 'dd', 'del', 'div',
  'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i',
  'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 's', 'section', 'small', 'span', 'strike', 'strong',
  'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]

const ALLOWED_ATTR = [
  'href', 'src', 'alt', 'title', 'width', 'height', 'style', 'class', 'colspan', 'rowspan',
  'align', 'valign', 'color', 'size', 'face',
]

const FORBID_TAGS = ['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base', 'svg', 'math']

/** inline styles keep formatting only: no url(), no positioning over the app */
const STYLE_PROPS = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'font-family',
  'text-align', 'text-decoration', 'text-indent', 'line-height', 'letter-spacing', 'white-space',
  'vertical-align', 'width', 'max-width', 'height', 'margin', 'margin-top', 'margin-bottom',
  'margin-left', 'margin-right', 'padding', 'padding-top', 'padding-bottom', 'padding-left',
  'padding-right', 'border', 'border-collapse', 'border-color', 'border-style', 'border-width',
  'list-style-type',
])

const SCHEME = /^([a-z][a-z0-9+.-]*):/i
const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+[;,]/i

/** true for http(s), protocol-relative and relative addresses (and data:image/* when allowed) */
export function isSafeUrl(raw: string, allowDataImage = false): boolean {
  // browsers ignore control characters and spaces inside a scheme ("java\tscript:")
  // eslint-disable-next-line no-control-regex
  const v = raw.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  const m = SCHEME.exec(v)
  if (!m) return true
  const scheme = m[1].toLowerCase()
  if (scheme === 'http' || scheme === 'https') return true
  return allowDataImage && DATA_IMAGE.test(v)
}

function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const i = d.indexOf(':')
      if (i <= 0) return false
      const prop = d.slice(0, i).trim().toLowerCase()
      const value = d.slice(i + 1).toLowerCase()
      return STYLE_PROPS.has(prop) && !/url\(|expression\(|javascript:|@import|\\/.test(value)
    })
    .join('; ')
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
