import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { writeFileSync } from 'node:fs'
import { basename } from 'node:path'
import { buildAppConfig } from './src/config/build.ts'
import { buildPolicy } from './server/core/csp.ts'
import { precompress } from './scripts/precompress.ts'
import { iconFontFile } from './scripts/iconFont.ts'
import { pagePreload } from './scripts/pagePreload.ts'

const PROJECT_FOLDER = basename(fileURLToPath(new URL('.', import.meta.url)))
import { VitePWA } from 'vite-plugin-pwa'

/** what offline practice needs, as the build's chunk graph has it: the entry and its imports
 * (the shell and its tab pages: the course home, the profile home), the exam home and practice pages, the
 * offline modules they load on demand, and the pictures their code names. Filled when the bundle is written, read by the worker's
 * manifest. */
const PRECACHE_ROOTS = [
  /\/src\/pages\/course\/index\.vue$/,
  /\/src\/pages\/profile\/index\.vue$/,
  /\/src\/pages\/exam\/index\.vue$/,
  /\/src\/pages\/exam\/practice\.vue$/,
  /\/src\/common\/offline\/(bank|outbox|db)\.ts$/,
  // the practice page notes every answer in the trainee's history, offline too
  /\/src\/common\/history\/records\.ts$/,
  // the device plugins' web halves, which the shell loads on first use (the network state among them)
  /\/dist\/esm\/web\.js$/,
]
const precache = { files: new Set<string>(), code: '' }

function precacheSet(): Plugin {
  return {
    name: 'vz-precache-set',
    apply: 'build',
    generateBundle(_opts, bundle) {
      precache.files.clear()
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const byFile = new Map(chunks.map((c) => [c.fileName, c] as const))
      // a root is any chunk holding one of the modules: the bundler may merge a module into a chunk named for another
      const todo = chunks.filter((c) => c.isEntry || Object.keys(c.modules).some((m) => PRECACHE_ROOTS.some((r) => r.test(m))))
      const codes: string[] = []
      while (todo.length) {
        const c = todo.pop()!
        if (precache.files.has(c.fileName)) continue
        precache.files.add(c.fileName)
        codes.push(c.code)
        for (const css of c.viteMetadata?.importedCss ?? []) precache.files.add(css)
        for (const a of c.viteMetadata?.importedAssets ?? []) precache.files.add(a)
        for (const i of c.imports) {
          const next = byFile.get(i)
          if (next) todo.push(next)
        }
      }
      precache.code = codes.join('\n')
    },
  }
}

/** a precache entry offline practice needs: index.html, a file of the set, or a picture the
 * set's code names (the tab bar's icons, the exam home's tiles) */
function neededOffline(url: string): boolean {
  if (url === 'index.html' || precache.files.has(url)) return true
  return /^static\/.*\.(png|svg|jpg|gif)$/.test(url) && precache.code.includes(url)
}

/** the web build's service worker: the app shell, the exam home and practice with their
 * pictures, so that offline practice opens without a network once the app has been opened;
 * other pages come on first use. No runtime caching: API answers never go into it, and only
 * navigations to the app's own routes fall back to the shell. A new worker waits until the
 * page asks it to take over (the update prompt), so a running version keeps its chunks. The
 * phone build's shell is local (VZ_NATIVE=1 leaves the worker out). */
const shellCache = () =>
  VitePWA({
    disable: process.env.VZ_NATIVE === '1',
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,jpg,gif,woff2}'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
      runtimeCaching: [],
      // POSTs (every server call) skip the worker: see public/sw-network.js
      importScripts: ['sw-network.js'],
      // Vite's hashed files carry their revision in the name; the others get a short one (a
      // full MD5 in the built files reads like a leaked token to the build scan)
      dontCacheBustURLsMatching: /^assets\//,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      manifestTransforms: [
        async (entries) => ({
          manifest: entries
            .filter((e) => neededOffline(e.url))
            .map((e) => ({
              ...e,
              revision: /^assets\//.test(e.url) ? null : e.revision ? e.revision.slice(0, 16) : e.revision,
            })),
          warnings: [],
        }),
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
    },
  })

/** writes <outDir>.chunks.json beside the build (not shipped): every output chunk with its
 * modules, for the budget check */
function chunkMap(): Plugin {
  return {
    name: 'vz-chunk-map',
    apply: 'build',
    generateBundle(opts, bundle) {
      const out: Record<string, unknown> = {}
      for (const [file, c] of Object.entries(bundle)) {
        if (c.type !== 'chunk') continue
        out[file] = {
          isEntry: c.isEntry,
          isDynamicEntry: c.isDynamicEntry,
          facadeModuleId: c.facadeModuleId ? c.facadeModuleId.replace(process.cwd(), '') : null,
          imports: c.imports,
          dynamicImports: c.dynamicImports,
          modules: Object.keys(c.modules).map((m) => m.replace(process.cwd(), '')),
          css: [...(c.viteMetadata?.importedCss ?? [])],
        }
      }
      writeFileSync(`${opts.dir ?? 'dist'}.chunks.json`, JSON.stringify(out, null, 1))
    },
  }
}

/** the content security policy of this build's addresses, as a meta tag first in <head> */
function cspMeta(policy: string): Plugin {
  return {
    name: 'vz-csp-meta',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/(<meta charset="UTF-8" \/>)/i, `$1\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`),
    },
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const config = buildAppConfig(env)
  const policy = buildPolicy({
    baseUrl: config.baseUrl,
    cimUri: config.cimUri,
    videoInfoUrl: config.videoInfoUrl,
    mediaHosts: (env.VITE_MEDIA_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean),
  })
  return {
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      iconFontFile(),
      pagePreload({ registry: fileURLToPath(new URL('./src/router/registry.ts', import.meta.url)) }),
      cspMeta(policy),
      chunkMap(),
      precacheSet(),
      shellCache(),
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      outDir: process.env.VZ_OUT_DIR || 'dist',
      target: 'es2022',
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        output: {
          // a first page needs a few files, not a dozen of a few hundred bytes each (a phone on
          // HTTP/1.1 opens six connections): small shared chunks go inside the chunks using them
          codeSplitting: { inlineChunks: { maxSize: 24 * 1024 } },
          // the shared chunk of the app is named after the folder it is built in: name it
          chunkFileNames: (c) => `assets/${c.name === PROJECT_FOLDER ? 'app' : '[name]'}-[hash].js`,
          assetFileNames: (a) => `assets/${a.names?.some((n) => n.startsWith(`${PROJECT_FOLDER}.`)) ? 'app' : '[name]'}-[hash][extname]`,
        },
      },
    },
  }
})
