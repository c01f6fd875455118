// Components take colours from the design tokens (src/styles/tokens.css), never literals:
// looks in every .vue <style> block and every stylesheet under src/ but the tokens file.
import { readFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'

const LITERAL = /#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\(/g
const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', 'src'], { encoding: 'utf8' })
  .split('\n')
  .filter((f) => (f.endsWith('.vue') || f.endsWith('.css')) && !f.endsWith('styles/tokens.css'))

const found = []
for (const file of files) {
  let text
  try {
    text = readFileSync(file, 'utf8')
  } catch {
    continue // listed but deleted in the work tree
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
