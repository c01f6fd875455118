// Builds the bare page of the Lighthouse benchmark: `vite build --config scripts/bare/vite.config.ts`
// into BARE_OUT_DIR, to be served under /__bare/.
import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/__bare/',
  logLevel: 'warn',
  build: {
    outDir: process.env.BARE_OUT_DIR || 'dist-bare',
    emptyOutDir: true,
    target: 'es2022',
  },
})
