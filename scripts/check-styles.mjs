// Components take colours from the design tokens (src/styles/tokens.css), never literals:
// looks in every .vue <style> block and every stylesheet under src/ but the tokens file, and at
// inline style declarations in templates and in scripts (the stand-ins draw with inline styles).
import { readFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'

const LITERAL = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\(/g
// a CSS declaration whose value holds a literal colour, as written inside a style string
const INLINE =
  /\b(?:color|background(?:-color)?|border(?:-[a-z]+)*|fill|stroke|outline|box-shadow)\s*:\s*[^;'"`{}]*?(?:#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\()/g
const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', 'src'], { encoding: 'utf8' })
  .split('\n')
  .filter((f) => /\.(vue|css|ts)$/.test(f) && !f.endsWith('.test.ts') && !f.endsWith('styles/tokens.css') && !f.startsWith('src/gen/'))

const found = []
for (const file of files) {
  let text
  try {
    text = readFileSync(file, 'utf8')
  } catch {
    continue // listed but deleted in the work tree
  }
  if (!file.endsWith('.css')) {
    // inline declarations: the whole script, or a component's template and script
    const outside = file.endsWith('.vue') ? text.replace(/<style[^>]*>[\s\S]*?<\/style>/g, (m) => ' '.repeat(m.length)) : text
    for (const m of outside.matchAll(INLINE)) {
      const line = text.slice(0, m.index).split('\n').length
      found.push(`${file}:${line}: ${m[0]} (use a --vz-* token)`)
    }
    if (file.endsWith('.ts')) continue
  }
  const blocks = file.endsWith('.css')
    ? [{ body: text, at: 0 }]
    : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => ({ body: m[1], at: m.index + m[0].indexOf(m[1]) }))
  for (const { body, at } of blocks) {
    for (const m of body.matchAll(LITERAL)) {
      const line = text.slice(0, at + m.index).split('\n').length
      found.push(`${file}:${line}: ${m[0]} (use a --vz-* token)`)
    }
  }
}
if (found.length) {
  console.error(`literal colours in component styles:\n${found.join('\n')}`)
  process.exit(1)
}
console.log(`styles: ${files.length} files, no literal colours`)
