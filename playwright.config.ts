import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig } from '@playwright/test'
import { requireChromium } from './scripts/chromium'

const port = Number(process.env.E2E_PORT) || 8199
// Every run starts on a fresh database seeded with the demo data.
const dataDir = process.env.E2E_DATA_DIR || mkdtempSync(join(tmpdir(), 'varosta-e2e-'))
process.env.E2E_DATA_DIR = dataDir
// The console's journey runs on a platform of its own: a server without demo data on its own port
// and data folder, whose SMS codes go to the journeys' gateway (e2e/sms-gateway.ts) on the next port.
const consolePort = Number(process.env.E2E_CONSOLE_PORT) || port + 10_000
const smsPort = consolePort + 1
const consoleDataDir = process.env.E2E_CONSOLE_DATA_DIR || mkdtempSync(join(tmpdir(), 'varosta-e2e-console-'))
process.env.E2E_CONSOLE_DATA_DIR = consoleDataDir
process.env.E2E_SMS_GATEWAY = `http://127.0.0.1:${smsPort}`
const smsKey = 'journeys-sms-gateway'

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
  projects: [
    { name: 'phone', testIgnore: /console[^/]*\.spec\.ts$/ },
    // The console's other journeys (its pages under axe) on the demo server, once the phone's
    // journeys are done, whose lists would otherwise see a new auction come in between two of their pages.
    { name: 'console-demo', testMatch: /console-[^/]*\.spec\.ts$/, dependencies: ['phone'] },
    // The console's journey on the platform of its own, beside the others.
    { name: 'console', testMatch: /console\.spec\.ts$/, use: { baseURL: `http://127.0.0.1:${consolePort}` } },
  ],
  webServer: [
    {
      // The server as `npm start` runs it: compiled by `npm run build`.
      command: 'node dist/server/main.mjs --demo',
      url: `http://127.0.0.1:${port}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      // E2E_DATABASE_URL names an empty PostgreSQL database to run the journeys on (the server seeds it);
      // without it the server uses SQLite in DATA_DIR, whatever DATABASE_URL the shell holds.
      env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: process.env.E2E_DATABASE_URL ?? '' },
    },
    {
      command: 'node --import tsx e2e/sms-gateway.ts',
      url: `http://127.0.0.1:${smsPort}/`,
      reuseExistingServer: false,
      timeout: 30_000,
      env: { PORT: String(smsPort), SMS_GATEWAY_KEY: smsKey },
    },
    {
      // A platform as a company starts it: no demo data, no demo routes; E2E_CONSOLE_DATABASE_URL
      // names an empty PostgreSQL database for it, else SQLite in its own DATA_DIR.
      command: 'node dist/server/main.mjs',
      url: `http://127.0.0.1:${consolePort}/console/`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        PORT: String(consolePort), HOST: '127.0.0.1', DATA_DIR: consoleDataDir, DATABASE_URL: process.env.E2E_CONSOLE_DATABASE_URL ?? '',
        SMS_GATEWAY_URL: `http://127.0.0.1:${smsPort}/sms`, SMS_GATEWAY_KEY: smsKey,
      },
    },
  ],
})
