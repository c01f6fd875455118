import { availableParallelism } from 'node:os'
import { defineConfig } from 'vitest/config'

// Browser journeys: the built app against a demo server per file, in the system's Chromium.
// Files run side by side on half the cores this process may use (taskset counts): each holds a
// Chromium and a server. The benchmarks that measure time then run alone, after every journey.
const BENCHMARKS = ['e2e/practiceBench.test.ts']
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.floor(availableParallelism() / 2))

const common = {
  environment: 'node' as const,
  setupFiles: ['e2e/fileServer.ts'],
  testTimeout: 180_000,
  hookTimeout: 240_000,
}

export default defineConfig({
  test: {
    globalSetup: ['e2e/globalSetup.ts'],
    projects: [
      {
        test: {
          ...common,
          name: 'journeys',
          include: ['e2e/**/*.test.ts'],
          exclude: BENCHMARKS,
          maxWorkers: workers,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          ...common,
          name: 'benchmarks',
          include: BENCHMARKS,
          maxWorkers: 1,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
