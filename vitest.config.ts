/*
 * Runs client, server, script and console tests under Node, with the plugin factory vite.config
 * exports.
 */
import { defineConfig } from 'vitest/config'
import { vuePlugin } from './vite.config'

/**
 * Inlined vant goes through Vite's transforms, not Node's native import; the node environment
 * supplies no DOM.
 */
export default defineConfig({
  plugins: [vuePlugin()],
  test: {
    include: ['client/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'console/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
})
