import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { writeFileSync } from 'node:fs'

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
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), chunkMap()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: process.env.VZ_OUT_DIR || 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 800,
  },
})
