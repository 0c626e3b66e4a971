import { resolve } from 'node:path'
import { MAX_PRICE, toFen } from './money'

/** The highest price a target may reach unless set: one hundred billion yuan, in fen. */
export const DEFAULT_PRICE_LIMIT = 100_000_000_000 * 100

/** How the server runs; read from the environment with safe defaults. */
export interface ServerSettings {
  port: number
  host: string
  /** Folder of the SQLite database and uploaded files. */
  dataDir: string
  /**
   * A folder the uploads are kept in instead of `<dataDir>/uploads` (several processes share one);
   * empty: the data folder's own.
   */
  uploadDir: string
  /** Seconds a stopping server (SIGTERM) still serves while telling the load balancer it is going. */
  drainSeconds: number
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
  /** Fastify's `trustProxy` behind a reverse proxy ("" when clients connect directly), so limits count real client addresses. */
  trustProxy: string
  /** The SMS gateway: codes are posted there as JSON with the key as a bearer token; empty sends no SMS. */
  smsGatewayUrl: string
  smsGatewayKey: string
  /** SMTP server for e-mail codes ("smtps://user:password@host:465"); empty sends no e-mail. */
  smtpUrl: string
  mailFrom: string
  /** Most codes one number or address receives in 24 hours. */
  codeDailyLimit: number
  /** Most codes requested from one client address in 24 hours, whichever numbers and addresses they go to. */
  codeDailyLimitPerAddress: number
  /**
   * Wrong passwords one client address may send in 15 minutes, whichever accounts they are for;
   * past them its password checks wait an hour, so that one address can neither try nor lock many accounts.
   */
  passwordFailuresPerAddress: number
  /** Per client address and minute: code requests, logins, picture codes, other forms, bids, other writes, uploads. */
  rateLimitCodes: number
  rateLimitLogins: number
  rateLimitPictures: number
  rateLimitForms: number
  rateLimitBids: number
  rateLimitWrites: number
  rateLimitUploads: number
  /** Per login token and minute: bids, other writes. */
  rateLimitBidsPerToken: number
  rateLimitWritesPerToken: number
  /**
   * How long a refusal past a limit waits before it is sent, in milliseconds: a client that keeps
   * sending regardless is slowed to what its connections can ask for in that time.
   */
  rateLimitDelayMs: number
  /** Bytes one client address may upload in a day (Beijing time). */
  uploadDailyBytes: number
  /** The highest price a target may reach, in fen: a bid must leave room below it for the next one. */
  bidPriceLimit: number
  /** The key that opens the demo routes from anywhere (header X-Dev-Token); empty: loopback only. */
  devToken: string
  /**
   * Where the app served here was built to find its image base and its API bases, when that is not
   * this server (the `VITE_…` bases of its build), as origins: the pages' security policy lets it
   * load pictures and call the API there.
   */
  appImageBase: string
  appApiBases: string[]
  /** Who confirms WeChat and Apple identities: "provider" (WeChat's and Apple's servers) or "demo" (offline, accepts any). */
  identityVerifier: 'provider' | 'demo'
  /** The app's Apple client id (bundle id), the audience of its Apple identity tokens. */
  appleClientId: string
  /**
   * The app's WeChat app id and its secret, with which a WeChat authorisation code from the phone
   * is exchanged for the user's access at WeChat. The secret never leaves the server.
   */
  wechatAppId: string
  wechatAppSecret: string
  /** Who reads ID cards and business licences: "demo", "http" (the service at `documentReaderUrl`) or "none". */
  documentReader: 'none' | 'demo' | 'http'
  documentReaderUrl: string
  documentReaderKey: string
  /** pino level of the server log ("warn" unless set), and whether every request is logged. */
  logLevel: string
  logRequests: boolean
  /** What a quiet server does with the memory its work grew (`collect`, `deep`, `off`: see idle-memory.ts). */
  idleMemory: 'collect' | 'deep' | 'off'
  /** Folder of the scheduled backups (empty: none), hours between them and how many are kept. */
  backupDir: string
  backupHours: number
  backupKeep: number
  /** Whether the server counts what it does and serves /metrics; the key that opens it beyond this machine. */
  metrics: boolean
  metricsToken: string
}

type Env = Record<string, string | undefined>

/** The amount of a setting written in yuan ("100000000000", "99.5"), in fen; `fallback` when absent or unreadable. */
function fen(value: string | undefined, fallback: number, max: number): number {
  const amount = toFen(value)
  return amount !== null && amount > 0 ? Math.min(amount, max) : fallback
}

/** An origin ("https://img.example.com") of an address, or "" when it is none. */
function origin(value: string | undefined): string {
  try {
    return value ? new URL(value).origin : ''
  } catch {
    return ''
  }
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase())
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

/** One of a few words; absent, empty or anything else gives `fallback`. */
function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], fallback: T): T {
  return value !== undefined && (allowed as readonly string[]).includes(value) ? (value as T) : fallback
}

export function settingsFromEnv(env: Env = process.env, root = process.cwd()): ServerSettings {
  const dataDir = resolve(root, env.DATA_DIR || 'data')
  const demo = flag(env.DEMO, false)
  // Demo mode is one visitor (or a browser test run) on one address: its limits per address are
  // wider, the limits per number the same.
  const perAddress = (value: string | undefined, fallback: number) => positive(value, demo ? fallback * 6 : fallback)
  return {
    port: Number(env.PORT) || 8080,
    host: env.HOST || '127.0.0.1',
    dataDir,
    uploadDir: env.UPLOAD_DIR ? resolve(root, env.UPLOAD_DIR) : '',
    drainSeconds: env.DRAIN_SECONDS === '0' ? 0 : positive(env.DRAIN_SECONDS, 5),
    databaseUrl: env.DATABASE_URL || '',
    demo,
    // Empty: no app served; a relative folder is read from where the server starts, as DATA_DIR is.
    appDir: env.APP_DIR === '' ? '' : resolve(root, env.APP_DIR ?? 'dist/client'),
    uploadLimit: Number(env.UPLOAD_LIMIT) || 5 * 1024 * 1024,
    corsOrigins: (env.CORS_ORIGINS || 'capacitor://localhost,https://localhost,http://localhost,ionic://localhost')
      .split(',').map((s) => s.trim()).filter(Boolean),
    tokenTtl: Number(env.TOKEN_TTL) || 30 * 24 * 3600,
    upgradeTransid: env.UPGRADE_TRANSID || 'varosta-app-upgrade',
    upgradeSign: env.UPGRADE_SIGN || 'varosta-app-sign',
    trustProxy: env.TRUST_PROXY || '',
    smsGatewayUrl: env.SMS_GATEWAY_URL || '',
    smsGatewayKey: env.SMS_GATEWAY_KEY || '',
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'Varosta网 <no-reply@varosta.cn>',
    codeDailyLimit: positive(env.CODE_DAILY_LIMIT, 10),
    codeDailyLimitPerAddress: perAddress(env.CODE_DAILY_LIMIT_PER_ADDRESS, 100),
    passwordFailuresPerAddress: perAddress(env.PASSWORD_FAILURES_PER_ADDRESS, 20),
    rateLimitCodes: perAddress(env.RATE_LIMIT_CODES, 10),
    rateLimitLogins: perAddress(env.RATE_LIMIT_LOGINS, 20),
    rateLimitPictures: perAddress(env.RATE_LIMIT_PICTURES, 40),
    rateLimitForms: perAddress(env.RATE_LIMIT_FORMS, 20),
    rateLimitBids: perAddress(env.RATE_LIMIT_BIDS, 300),
    rateLimitWrites: perAddress(env.RATE_LIMIT_WRITES, 120),
    rateLimitUploads: perAddress(env.RATE_LIMIT_UPLOADS, 20),
    rateLimitBidsPerToken: positive(env.RATE_LIMIT_BIDS_PER_TOKEN, 60),
    rateLimitWritesPerToken: positive(env.RATE_LIMIT_WRITES_PER_TOKEN, 120),
    rateLimitDelayMs: env.RATE_LIMIT_DELAY_MS === '0' ? 0 : positive(env.RATE_LIMIT_DELAY_MS, 1000),
    uploadDailyBytes: positive(env.UPLOAD_DAILY_BYTES, 200 * 1024 * 1024),
    bidPriceLimit: fen(env.BID_PRICE_LIMIT, DEFAULT_PRICE_LIMIT, MAX_PRICE),
    devToken: env.DEV_TOKEN || '',
    appImageBase: origin(env.APP_IMAGE_BASE),
    appApiBases: (env.APP_API_BASES || '').split(',').map((s) => origin(s.trim())).filter(Boolean),
    identityVerifier: oneOf(env.IDENTITY_VERIFIER, ['provider', 'demo'] as const, demo ? 'demo' : 'provider'),
    appleClientId: env.APPLE_CLIENT_ID || '',
    wechatAppId: env.WECHAT_APP_ID || '',
    wechatAppSecret: env.WECHAT_APP_SECRET || '',
    documentReader: oneOf(env.DOCUMENT_READER, ['none', 'demo', 'http'] as const, demo ? 'demo' : 'none'),
    documentReaderUrl: env.DOCUMENT_READER_URL || '',
    documentReaderKey: env.DOCUMENT_READER_KEY || '',
    logLevel: env.LOG_LEVEL || 'warn',
    logRequests: flag(env.LOG_REQUESTS, false),
    idleMemory: oneOf(env.IDLE_MEMORY, ['collect', 'deep', 'off'] as const, 'collect'),
    backupDir: env.BACKUP_DIR ? resolve(root, env.BACKUP_DIR) : '',
    backupHours: Number(env.BACKUP_HOURS) > 0 ? Number(env.BACKUP_HOURS) : 24,
    backupKeep: positive(env.BACKUP_KEEP, 7),
    metrics: flag(env.METRICS, true),
    metricsToken: env.METRICS_TOKEN || '',
  }
}

/**
 * Settings for tests: in memory, no app, demo off. A test that turns demo mode on gets the demo's
 * verifier and reader too, as `npm start` does.
 */
export function testSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  const demo = overrides.demo ?? false
  return {
    ...settingsFromEnv({}, process.cwd()),
    port: 0, dataDir: '', uploadDir: '', databaseUrl: '', demo, appDir: '', rateLimitDelayMs: 0,
    identityVerifier: demo ? 'demo' : 'provider', documentReader: demo ? 'demo' : 'none',
    ...overrides,
  }
}
