import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig } from '@playwright/test'
import { requireChromium } from './scripts/chromium'

const port = Number(process.env.E2E_PORT) || 8199
// Every run starts on a fresh database seeded with the demo data.
const dataDir = process.env.E2E_DATA_DIR || mkdtempSync(join(tmpdir(), 'varosta-e2e-'))
process.env.E2E_DATA_DIR = dataDir

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'e2e/artifacts/results',
  fullyParallel: true,
  workers: 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: 'e2e/artifacts/report.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: requireChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  // The console's journeys publish targets of their own: they run once the phone's journeys are done,
  // whose lists would otherwise see a new target come in between two of their pages.
  projects: [
    { name: 'phone', testIgnore: /console[^/]*\.spec\.ts$/ },
    { name: 'console', testMatch: /console[^/]*\.spec\.ts$/, dependencies: ['phone'] },
  ],
  webServer: {
    // The server as `npm start` runs it: compiled by `npm run build`.
    command: 'node dist/server/main.mjs --demo',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    // E2E_DATABASE_URL names an empty PostgreSQL database to run the journeys on (the server seeds it);
    // without it the server uses SQLite in DATA_DIR, whatever DATABASE_URL the shell holds.
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: process.env.E2E_DATABASE_URL ?? '' },
  },
})
