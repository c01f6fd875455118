import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// A time-out only catches a hang: on a machine busy with other runs, the first import of a page's
// modules alone can take longer than Vitest's 5 s default.
const hangGuard = { testTimeout: 60_000, hookTimeout: 120_000 }

/** the sweeps: malformed answers into every page, push-frame storms, the hostile-HTML collection */
const SWEEPS = [
  'src/quality/badInput.*.test.ts',
  'src/quality/harness.test.ts',
  'src/quality/pushFrames.test.ts',
  'src/common/utils/sanitize.vectors.test.ts',
]

const client = {
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias },
  test: {
    ...hangGuard,
    // DOMPurify needs a real DOM implementation; jsdom for everything keeps one DOM
    environment: 'jsdom' as const,
    setupFiles: ['test/setup.ts'],
    globals: true,
    server: { deps: { inline: ['vant'] } },
  },
}

// `npm run test:unit` runs client and server; `npm test` (and a bare `npx vitest run`) adds the sweeps.
export default defineConfig({
  test: {
    projects: [
      { ...client, test: { ...client.test, name: 'client', include: ['src/**/*.test.ts'], exclude: SWEEPS } },
      { ...client, test: { ...client.test, name: 'sweeps', include: SWEEPS } },
      {
        resolve: { alias },
        test: {
          name: 'server',
          ...hangGuard,
          environment: 'node',
          // real password hashing and sockets: seconds on a loaded machine are not a fault
          testTimeout: 30_000,
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          globals: true,
        },
      },
    ],
  },
})
