import { resolve } from 'node:path'

/** How the server runs; read from the environment with safe defaults. */
export interface ServerSettings {
  port: number
  host: string
  /** Folder of the SQLite database and uploaded files. */
  dataDir: string
  /** "postgres://…" to use PostgreSQL instead of the SQLite file in `dataDir`. */
  databaseUrl: string
  /** Demo mode: seeded data, demo bidders and auctioneer, SMS codes printed, /dev/ routes. */
  demo: boolean
  /** Folder of the built app served at the root; empty to serve no app. */
  appDir: string
  /** Largest accepted upload in bytes. */
  uploadLimit: number
  /** Origins allowed to call the API from another origin (the native shells). */
  corsOrigins: string[]
  /** Token lifetime in seconds. */
  tokenTtl: number
  /** Texts the version check must carry. */
  upgradeTransid: string
  upgradeSign: string
}

type Env = Record<string, string | undefined>

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase())
}

export function settingsFromEnv(env: Env = process.env, root = process.cwd()): ServerSettings {
  const dataDir = resolve(root, env.DATA_DIR || 'data')
  return {
    port: Number(env.PORT) || 8080,
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    demo: flag(env.DEMO, false),
    appDir: env.APP_DIR ?? resolve(root, 'dist/client'),
    uploadLimit: Number(env.UPLOAD_LIMIT) || 5 * 1024 * 1024,
    corsOrigins: (env.CORS_ORIGINS || 'capacitor://localhost,https://localhost,http://localhost,ionic://localhost')
      .split(',').map((s) => s.trim()).filter(Boolean),
    tokenTtl: Number(env.TOKEN_TTL) || 30 * 24 * 3600,
    upgradeTransid: env.UPGRADE_TRANSID || 'varosta-app-upgrade',
    upgradeSign: env.UPGRADE_SIGN || 'varosta-app-sign',
  }
}

/** Settings for tests: in memory, no app, demo off. */
export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    ...settingsFromEnv({}, process.cwd()),
    port: 0, dataDir: '', databaseUrl: '', demo: false, appDir: '', ...overrides,
  }
}
