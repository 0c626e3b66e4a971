import { resolve } from 'node:path'
import { defineConfig } from 'vitest/config'

/** The benchmark tools' own tests: `npx vitest run --config bench/vitest.config.ts`. They are not benchmarks. */
export default defineConfig({
  root: resolve(import.meta.dirname, '..'),
  test: {
    include: ['bench/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
})
