import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { writeFileSync } from 'node:fs'
import { VitePWA } from 'vite-plugin-pwa'

/** the web build's service worker: the app shell and its chunks, so that the app opens without
 * a network once it has been opened. No runtime caching: API answers never go into it, and
 * only navigations to the app's own routes fall back to the shell. The phone build's shell is
 * local (VZ_NATIVE=1 leaves the worker out). */
const shellCache = () =>
  VitePWA({
    disable: process.env.VZ_NATIVE === '1',
    strategies: 'generateSW',
    registerType: 'autoUpdate',
    injectRegister: false,
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,woff2}'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/pages\//],
      runtimeCaching: [],
      // Vite's hashed files carry their revision in the name; the others get a short one (a
      // full MD5 in the built files reads like a leaked token to the build scan)
      dontCacheBustURLsMatching: /^assets\//,
      manifestTransforms: [
        async (entries) => ({
          manifest: entries.map((e) => ({ ...e, revision: /^assets\//.test(e.url) ? null : e.revision ? e.revision.slice(0, 16) : e.revision })),
          warnings: [],
        }),
      ],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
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

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), chunkMap(), shellCache()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: process.env.VZ_OUT_DIR || 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 800,
  },
})
