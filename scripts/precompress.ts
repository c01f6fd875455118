// A Vite plugin: after the build is written, every text file of the output worth compressing gets
// a brotli (.br) and a gzip (.gz) twin beside it, so a web server hands out compressed files
// without compressing on each request. A twin that is not smaller than the file is left out.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** the file kinds that gain from compression (pictures, fonts and media are compressed already) */
export const COMPRESSIBLE = /\.(html|js|mjs|css|svg|json|txt|xml|webmanifest|map)$/i
/** below this, the headers cost more than compression saves */
export const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) yield* files(p)
    else yield p
  }
}

/** writes the twins for every file under `dir`; answers how many files got them */
export function precompressDir(dir: string): number {
  let n = 0
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const body = readFileSync(file)
    if (body.length < MIN_BYTES) continue
    const br = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    })
    const gz = gzipSync(body, { level: 9 })
    if (br.length < body.length) writeFileSync(`${file}.br`, br)
    if (gz.length < body.length) writeFileSync(`${file}.gz`, gz)
    n++
  }
  return n
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'vz-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      precompressDir(outDir)
    },
  }
}
