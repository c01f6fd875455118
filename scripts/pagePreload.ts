// A Vite plugin: the chunk of the page that the address names starts loading beside the entry,
// not after it. The build writes a tiny module script (a table from route path to the page's
// chunks and stylesheets, and four lines that add `modulepreload` and `preload` links for the
// current path) and puts it before the entry script in index.html. It is a file, not an inline
// script, so the content security policy needs no exception.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

// one entry, however the formatter has laid it over lines
const PAGE_ENTRY = /\bpage\(\s*'(\w+)',\s*'([^']+)',(?:(?!\bpage\()[\s\S])*?import\('@\/(pages\/[^']+\.vue)'\)/g

/** route path -> page source file, from the registry's text; "/" opens the guide, then the home */
export function routesOf(registrySource: string): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  const byName: Record<string, string> = {}
  for (const m of registrySource.matchAll(PAGE_ENTRY)) {
    out[m[2]] = [`/src/${m[3]}`]
    byName[m[1]] = `/src/${m[3]}`
  }
  if (byName.guide && byName.index) out['/'] = [byName.guide, byName.index]
  return out
}

/** the files a page chunk needs beyond what the entry already brought */
export function pageFiles(bundle: OutputBundle, pageFile: string): { js: string[]; css: string[] } | null {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry)
  const page = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(pageFile))
  if (!page) return null
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: string[], seen = new Set<string>()) => {
    for (const f of start) {
      if (seen.has(f) || !byName.has(f)) continue
      seen.add(f)
      closure(byName.get(f)!.imports, seen)
    }
    return seen
  }
  const loaded = entry ? closure([entry.fileName]) : new Set<string>()
  const need = [...closure([page.fileName])].filter((f) => !loaded.has(f))
  const loadedCss = new Set([...loaded].flatMap((f) => [...(byName.get(f)!.viteMetadata?.importedCss ?? [])]))
  const css = [...new Set(need.flatMap((f) => [...(byName.get(f)!.viteMetadata?.importedCss ?? [])]))].filter((f) => !loadedCss.has(f))
  return { js: need, css }
}

export function bootSource(table: Record<string, { js: string[]; css: string[] }>, base: string): string {
  return `// generated at build time: preloads the chunks of the page that the address names
const t=${JSON.stringify(table)},b=${JSON.stringify(base)};
const p=t[location.pathname.replace(/(.)\\/+$/,'$1')];
if(p){const add=(f,r,a)=>{const l=document.createElement('link');l.rel=r;l.href=b+f;l.crossOrigin='';if(a)l.as=a;document.head.appendChild(l)};
p.js.forEach((f)=>add(f,'modulepreload'));p.css.forEach((f)=>add(f,'preload','style'))}
`
}

export function pagePreload(opts: { registry: string }): Plugin {
  let base = '/'
  let bootFile: string | null = null
  return {
    name: 'vz-page-preload',
    apply: 'build',
    // before Vite writes index.html, which happens in its own generateBundle
    enforce: 'pre',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_opts, bundle) {
      const routes = routesOf(readFileSync(opts.registry, 'utf8'))
      const table: Record<string, { js: string[]; css: string[] }> = {}
      for (const [path, files] of Object.entries(routes)) {
        const parts = files.map((f) => pageFiles(bundle, f)).filter((x): x is { js: string[]; css: string[] } => x !== null)
        if (parts.length) table[path] = { js: [...new Set(parts.flatMap((x) => x.js))], css: [...new Set(parts.flatMap((x) => x.css))] }
      }
      const ref = this.emitFile({ type: 'asset', name: 'boot.js', source: bootSource(table, base) })
      bootFile = this.getFileName(ref)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!bootFile) return html
        const tag = `<script type="module" crossorigin src="${join(base, bootFile).replace(/\\/g, '/')}"></script>`
        // before the entry script: module scripts run in document order
        return html.replace(/(\s*)(<script type="module")/, `$1${tag}$1$2`)
      },
    },
  }
}
