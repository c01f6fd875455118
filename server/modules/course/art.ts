// Pictures of the demo catalogue, drawn as SVG from the records: course covers, carousel
// banners, lecturer portraits and certificates. Plain shapes and text, no outside assets.

const PALETTES: Array<[string, string]> = [
  ['#2f6fed', '#5b9dff'],
  ['#0f9d8a', '#4fd1b5'],
  ['#e0672b', '#ffa45c'],
  ['#7a4fd6', '#a987ff'],
  ['#c23b5a', '#f2708c'],
  ['#2a7fb8', '#62c0e8'],
  ['#3f8f3a', '#8cce6a'],
  ['#b0781f', '#f0b54a'],
]

/**
 * Needed for any record text placed in the markup: a raw & or < in a course name would make the
 * SVG invalid. All five characters are replaced in a single pass, so the & of a fresh entity is
 * not escaped again.
 */
export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c)
}

function palette(n: number): [string, string] {
  // Maps any whole number to one of the 8 colour pairs. 1001 gives 1, the second pair. The extra
  // addition is for negative numbers, whose remainder is negative in JavaScript: -1 becomes -1 + 8
  // = 7, the last pair.
  return PALETTES[((n % PALETTES.length) + PALETTES.length) % PALETTES.length]
}

/**
 * A complete attribute, inserted into text tags as it stands. The family names use single quotes
 * because the attribute value is in double quotes.
 */
const FONT = "font-family=\"'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif\""

/** the first two characters of a name that are letters or ideographs */
function initials(name: string): string {
  // Digits count as well as letters; spaces, brackets and punctuation are skipped. "(A) 1班" gives
  // "A1", and a name with none of these characters gives an empty text.
  const chars = [...name].filter((c) => /[\p{L}\p{N}]/u.test(c))
  return chars.slice(0, 2).join('')
}

/**
 * The same id always gives the same colours. The large text is shortened to two characters and the
 * line below to 16 so that both fit the 640 wide picture.
 */
export function coverSvg(id: number, name: string): string {
  const [a, b] = palette(id)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<circle cx="560" cy="60" r="120" fill="#fff" opacity="0.12"/>
<circle cx="70" cy="320" r="90" fill="#fff" opacity="0.1"/>
<text x="320" y="200" text-anchor="middle" ${FONT} font-size="120" font-weight="700" fill="#fff">${escapeXml(initials(name))}</text>
<text x="320" y="290" text-anchor="middle" ${FONT} font-size="30" fill="#fff" opacity="0.9">${escapeXml(name.slice(0, 16))}</text>
</svg>`
}

export function bannerSvg(n: number, title: string): string {
  // Multiplying by 3 spreads neighbouring banners over the palette: 1, 2 and 3 take indexes 3, 6
  // and 1. As 3 and 8 share no factor, eight consecutive numbers still get eight different pairs.
  const [a, b] = palette(n * 3)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="750" height="300" fill="url(#g)"/>
<circle cx="640" cy="150" r="110" fill="#fff" opacity="0.14"/>
<circle cx="690" cy="60" r="40" fill="#fff" opacity="0.12"/>
<text x="48" y="140" ${FONT} font-size="52" font-weight="700" fill="#fff">${escapeXml(title)}</text>
<text x="48" y="200" ${FONT} font-size="26" fill="#fff" opacity="0.85">vezuve 职业培训学校</text>
</svg>`
}

/**
 * Shows the first character of the name; an empty name leaves only the coloured background.
 */
export function portraitSvg(seed: number, name: string): string {
  const [a, b] = palette(seed)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="160" height="160" fill="url(#g)"/>
<text x="80" y="104" text-anchor="middle" ${FONT} font-size="72" font-weight="700" fill="#fff">${escapeXml([...name][0] ?? '')}</text>
</svg>`
}

export function certificateSvg(id: number, title: string, holder: string, org: string): string {
  const [a] = palette(id)
  // long names wrap over two lines
  const chars = [...title]
  // A title of 20 characters becomes lines of 16 and 4, drawn at y 150 and 190, clear of the
  // holder's line at 270. A title of up to 16 stays on one line, and two lines hold 32 characters
  // at most.
  const lines = chars.length > 16 ? [chars.slice(0, 16).join(''), chars.slice(16, 32).join('')] : [title]
  const titleText = lines
    .map(
      (l, i) =>
        `<text x="300" y="${150 + i * 40}" text-anchor="middle" ${FONT} font-size="28" font-weight="700" fill="#1f2329">${escapeXml(l)}</text>`,
    )
    .join('')
  // titleText goes in unescaped because it is finished markup whose lines were escaped one by one;
  // holder and org are plain text and are escaped here.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="420" viewBox="0 0 600 420">
<rect width="600" height="420" rx="18" fill="#fdf8ee"/>
<rect x="16" y="16" width="568" height="388" rx="12" fill="none" stroke="${a}" stroke-width="6"/>
<rect x="32" y="32" width="536" height="356" rx="8" fill="none" stroke="${a}" stroke-width="1.5" opacity="0.6"/>
<text x="300" y="92" text-anchor="middle" ${FONT} font-size="22" fill="${a}" letter-spacing="6">证 书</text>
${titleText}
<text x="300" y="270" text-anchor="middle" ${FONT} font-size="24" fill="#323233">持证人：${escapeXml(holder)}</text>
<text x="300" y="340" text-anchor="middle" ${FONT} font-size="18" fill="#646a73">${escapeXml(org)}</text>
<circle cx="480" cy="320" r="42" fill="none" stroke="#d64545" stroke-width="4" opacity="0.75"/>
<text x="480" y="328" text-anchor="middle" ${FONT} font-size="18" fill="#d64545" opacity="0.75">核发</text>
</svg>`
}
