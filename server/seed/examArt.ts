// Pictures of the picture questions: simple safety signs and extinguisher gauges of our own,
// drawn as SVG and served under /media/q/<name>.svg. Signs carry no text: the questions ask
// what they mean.

const W = 240
/**
 * The sign shapes use absolute coordinates on this 240 by 200 canvas, so a new size would crop or
 * shift them. PICTURE_SIZE in examBank.ts repeats the pair and has to follow.
 */
const H = 200

/**
 * SVG paints in document order, so the background comes first and inner lands on top. inner is
 * inserted as raw markup.
 */
const frame = (inner: string, bg = '#ffffff') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
  `<rect width="${W}" height="${H}" fill="${bg}"/>${inner}</svg>`

const BOLT = '<polygon points="128,62 100,112 118,112 106,152 142,96 122,96 134,62" fill="#111"/>'
/**
 * Shared by the fire warning and the no-fire sign, so a change to the outline shows in both.
 */
const FLAME = '<path d="M120 58c10 22 30 32 30 58a30 30 0 0 1-60 0c0-14 8-22 14-30 0 10 4 16 10 18-4-16 0-32 6-46z" fill="#111"/>'

/** yellow triangle, black border */
const warning = (symbol: string) =>
  frame(`<polygon points="120,18 222,184 18,184" fill="#111"/><polygon points="120,40 202,172 38,172" fill="#f6c700"/>${symbol}`)

/** red ring with a bar, the crossed-out symbol under the bar */
const prohibition = (symbol: string) =>
  frame(
    `<circle cx="120" cy="100" r="84" fill="#d8262c"/><circle cx="120" cy="100" r="66" fill="#fff"/>${symbol}` +
      '<line x1="73" y1="53" x2="167" y2="147" stroke="#d8262c" stroke-width="16"/>',
  )

/** blue disc, white symbol */
const mandatory = (symbol: string) => frame(`<circle cx="120" cy="100" r="84" fill="#1656a8"/>${symbol}`)

/** green or red board, white symbol */
const board = (symbol: string, color: string) => frame(`<rect x="30" y="20" width="180" height="160" rx="10" fill="${color}"/>${symbol}`)

const CIGARETTE =
  '<rect x="72" y="104" width="86" height="16" fill="#111"/><rect x="158" y="104" width="14" height="16" fill="#c0651f"/>' +
  '<path d="M92 96c-8-10 8-16 0-28M108 96c-8-10 8-16 0-28" stroke="#111" stroke-width="5" fill="none"/>'

/**
 * The small rectangle repeats the blue of the mandatory disc to look like a gap in the helmet; the
 * two colours have to change together.
 */
const HELMET =
  '<path d="M70 120a50 50 0 0 1 100 0z" fill="#fff"/><rect x="60" y="118" width="120" height="12" rx="6" fill="#fff"/>' +
  '<rect x="114" y="68" width="12" height="22" fill="#1656a8"/>'

const GLOVE =
  '<rect x="92" y="96" width="58" height="62" rx="14" fill="#fff"/>' +
  '<rect x="92" y="52" width="11" height="56" rx="5" fill="#fff"/><rect x="107" y="46" width="11" height="60" rx="5" fill="#fff"/>' +
  '<rect x="122" y="48" width="11" height="58" rx="5" fill="#fff"/><rect x="137" y="56" width="11" height="52" rx="5" fill="#fff"/>' +
  '<rect x="70" y="100" width="30" height="12" rx="6" transform="rotate(-35 85 106)" fill="#fff"/>'

/**
 * The inner door panel repeats the green that the exit entry passes to board, which makes the
 * white door look like an open frame.
 */
const RUNNER =
  '<rect x="150" y="40" width="44" height="120" fill="#fff"/><rect x="158" y="48" width="28" height="112" fill="#1a8f4c"/>' +
  '<circle cx="96" cy="56" r="12" fill="#fff"/>' +
  '<path d="M94 72l-16 36 20 8-12 40M94 72l22 30 22-8M78 108l-22 8M98 116l26 24" stroke="#fff" stroke-width="10" stroke-linecap="round" fill="none"/>'

const CROSS = '<rect x="104" y="52" width="32" height="96" fill="#fff"/><rect x="72" y="84" width="96" height="32" fill="#fff"/>'

const EXTINGUISHER =
  '<rect x="98" y="70" width="44" height="92" rx="12" fill="#fff"/><rect x="108" y="52" width="24" height="20" fill="#fff"/>' +
  '<path d="M120 54h28l14 22" stroke="#fff" stroke-width="8" fill="none"/><rect x="112" y="96" width="16" height="30" fill="#d8262c"/>'

/** a pressure dial: red (low), green (normal) and yellow (high) arcs, the needle at `angle` degrees */
function gauge(angle: number): string {
  // The dial's lower edge falls at 112 + 84 + 3 (half the stroke) = 199, one unit inside the
  // canvas.
  const cx = 120
  const cy = 112
  // Scale degrees run from 0 at the left over 90 at the top to 180 at the right. Subtracting 180
  // turns them into SVG angles, where y grows downwards: 60 becomes -120 degrees, which gives the
  // point 88.0 56.6.
  const arc = (from: number, to: number, color: string) => {
    const p = (a: number) => {
      const r = ((a - 180) * Math.PI) / 180
      return `${(cx + 64 * Math.cos(r)).toFixed(1)} ${(cy + 64 * Math.sin(r)).toFixed(1)}`
    }
    // The flags 0 1 ask for the short way round, clockwise. That suits the 60-degree bands; a band
    // over 180 degrees would need the first flag set.
    return `<path d="M${p(from)} A64 64 0 0 1 ${p(to)}" stroke="${color}" stroke-width="14" fill="none"/>`
  }
  // The needle uses the same mapping as the arcs, so it points into the right band: gauge(28) ends
  // at 70.6, 85.7, within the red one.
  const r = ((angle - 180) * Math.PI) / 180
  const nx = (cx + 56 * Math.cos(r)).toFixed(1)
  const ny = (cy + 56 * Math.sin(r)).toFixed(1)
  return frame(
    `<circle cx="${cx}" cy="${cy}" r="84" fill="#eef1f4" stroke="#555" stroke-width="6"/>` +
      arc(0, 60, '#d8262c') +
      arc(60, 120, '#1a8f4c') +
      arc(120, 180, '#f6c700') +
      `<line x1="${cx}" y1="${cy}" x2="${nx}" y2="${ny}" stroke="#111" stroke-width="6" stroke-linecap="round"/>` +
      `<circle cx="${cx}" cy="${cy}" r="10" fill="#111"/>`,
    '#ffffff',
  )
}

/**
 * The keys are the file names without .svg. The values are functions, so a picture is built when
 * it is asked for.
 */
const ART: Record<string, () => string> = {
  'warn-electric': () => warning(BOLT),
  'warn-fire': () => warning(FLAME),
  'no-smoking': () => prohibition(CIGARETTE),
  'no-fire': () => prohibition(FLAME),
  'must-helmet': () => mandatory(HELMET),
  'must-gloves': () => mandatory(GLOVE),
  exit: () => board(RUNNER, '#1a8f4c'),
  'first-aid': () => board(CROSS, '#1a8f4c'),
  extinguisher: () => board(EXTINGUISHER, '#d8262c'),
  'gauge-ok': () => gauge(90),
  'gauge-low': () => gauge(28),
}

/** the SVG text of a question picture, or undefined for an unknown name */
export function questionArt(name: string): string | undefined {
  // The own-key test keeps inherited names such as "toString" from being taken for a picture and
  // called.
  return Object.hasOwn(ART, name) ? ART[name]() : undefined
}
