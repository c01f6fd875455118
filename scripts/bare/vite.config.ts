// Builds the bare page of the Lighthouse benchmark: `vite build --config scripts/bare/vite.config.ts`
// into BARE_OUT_DIR, to be served under /assets/__bare/. It gets the app's treatment of the files (the
// icon font as a file, precompressed twins), so the two differ only in what the app adds.
import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'
import { iconFontFile } from '../iconFont.ts'
import { precompress } from '../precompress.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  // under /assets/: the pages' script policy runs scripts from the build's assets only
  base: process.env.BARE_BASE || '/assets/__bare/',
  logLevel: 'warn',
  plugins: [iconFontFile(), precompress()],
  build: {
    outDir: process.env.BARE_OUT_DIR || 'dist-bare',
    emptyOutDir: true,
    target: 'es2022',
  },
})
