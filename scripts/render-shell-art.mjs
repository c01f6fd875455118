// Renders our logo (art/logo.svg) into the phone projects' launcher icons and splash screens,
// replacing the placeholders the project generator writes. Needs Chromium (as render-art.mjs);
// the outputs are committed.
//   node scripts/render-shell-art.mjs
import { readFile, readdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './machine.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const logo = await readFile(path.join(root, 'art/logo.svg'), 'utf8')
const palette = JSON.parse(await readFile(path.join(root, 'art/palette.json'), 'utf8'))

/** reads a PNG's size from its header */
async function sizeOf(file) {
  const b = await readFile(file)
  return { w: b.readUInt32BE(16), h: b.readUInt32BE(20) }
}

async function pngsUnder(dir, match) {
  const out = []
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile() && e.name.endsWith('.png') && match(e.name)) out.push(path.join(e.parentPath, e.name))
  }
  return out
}

// What each kind of picture shows: `scale` is the logo's share of the shorter side.
const kinds = [
  // full-bleed legacy icons: the logo's own rounded square fills them
  {
    match: (n) => n === 'ic_launcher.png' || n === 'ic_launcher_round.png',
    scale: 1,
    bg: 'transparent',
    round: (n) => n.includes('round'),
  },
  // adaptive icons keep their content inside the middle 66 of 108 units
  { match: (n) => n === 'ic_launcher_foreground.png', scale: 0.6, bg: 'transparent' },
  { match: (n) => n.startsWith('AppIcon'), scale: 1.12, bg: palette.blue },
  { match: (n) => n.startsWith('splash'), scale: 0.22, bg: palette.white },
]

const browser = await launchChromium()
const page = await browser.newPage()
const files = [
  ...(await pngsUnder(path.join(root, 'android/app/src/main/res'), () => true)),
  ...(await pngsUnder(path.join(root, 'ios/App/App/Assets.xcassets'), () => true)),
]
for (const file of files) {
  const name = path.basename(file)
  const kind = kinds.find((k) => k.match(name))
  if (!kind) continue
  const { w, h } = await sizeOf(file)
  const side = Math.round(Math.min(w, h) * kind.scale)
  const clip = kind.round?.(name) ? 'border-radius:50%;overflow:hidden;' : ''
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(
    `<html><body style="margin:0;width:${w}px;height:${h}px;display:flex;align-items:center;justify-content:center;background:${kind.bg}">` +
      `<div style="width:${side}px;height:${side}px;${clip}">${logo.replace('<svg ', `<svg style="width:100%;height:100%;display:block" `)}</div></body></html>`,
  )
  const png = await page.screenshot({ omitBackground: kind.bg === 'transparent', type: 'png' })
  await writeFile(file, png)
  console.log(`${path.relative(root, file)} ${w}x${h}`)
}
await browser.close()
