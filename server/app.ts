import { existsSync, mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { constants as zlib } from 'node:zlib'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import rateLimit, { type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import swagger from '@fastify/swagger'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { channelSender, DemoOutbox, smsGateway, smtpSender, unavailableSender } from './services/code-sender'
import { demoVerifier, providerVerifier } from './services/identity-verifier'
import { verifyPassword } from './accounts/passwords'
import { createAuctionEngine } from './auction'
import { systemClock, type Clock } from './clock'
import { startAlertSweeps } from './auction/alerts'
import { joinCluster, type Cluster } from './cluster'
import { crossOrigin } from './cross-origin'
import { CACHE_REVALIDATE, CACHE_SHORT, cacheControlFor, serveSiteRoot } from './app-files'
import type { AccountServices, ServerContext } from './context'
import type { OpenedDatabase } from './db'
import { demoReader, httpReader } from './files/document-reader'
import { createPictureIntake } from './files/upload-intake'
import { firstViews, loadFirstView, readingRoutes, type FirstViewRenderer } from './first-view'
import devRoutes from './routes/dev'
import liveRoutes from './routes/live'
import { mainRoutes } from './routes/main'
import { consoleApi } from './routes/console'
import { createLimits } from './routes/limits'
import { fail } from './routes/reply'
import { operatorChannel } from './routes/operator-channel'
import { inContract, withContract } from './routes/contract'
import { pageStart, START_READS_SCRIPT_HASH } from './routes/page-start'
import { ChangeStreams } from './routes/live/change-stream'
import { HEALTH_PATH, healthAnswer, pollLane, serverWithLane, type HealthState, type Lane } from './routes/live/poll-lane'
import { streamRoutes } from './routes/live/stream'
import { REDACTED, redactedUrl, REDACTED_PATHS } from './log-redaction'
import { noMetrics } from './metrics'
import { createMetrics } from './prometheus'
import { serveMetrics } from './routes/metrics'
import { useSecurityHeaders } from './security-header-hook'
import { sharedLimitStore, SharedByteQuota } from './shared-counts'
import { STORAGE_FULL, storageFullWatch } from './storage-full'
import { watcherSampler } from './watcher-samples'
import { apiHeaders, consoleHeaders, liveHeaders, pageHeaders } from './security-headers'
import type { ServerSettings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
    health: ServerHealth
    /**
     * The start of the way out: the health answer says the process is going, so the balancer sends
     * its requests elsewhere, and the change streams end, so their phones reconnect elsewhere too.
     */
    drain(): void
  }
}

/** Whether this process takes requests, as `/live/health` tells a load balancer. */
export interface ServerHealth {
  /** Set on the way out: the balancer is told to send no more, while what it still sends is served. */
  draining: boolean
  /** The engine has started, the database answers, and (among several processes) the listening connection is up. */
  ready(): boolean
  /** What the health answer tells. */
  state(): HealthState
  /** The other processes on the same PostgreSQL database, once joined (null on SQLite or before the start). */
  cluster: Cluster | null
}

export interface LogOptions {
  /** Where the lines go (one JSON object per line). */
  stream: { write(line: string): void }
  level?: string
  /** Log every request and its answer (path and status only), not just the server's own events. */
  requests?: boolean
}

export interface BuildOptions {
  clock?: Clock
  /** true logs to the standard output; `log` says where and how much. Without either the server logs nothing. */
  logger?: boolean
  log?: LogOptions
  /** Outside services to use instead of the ones the settings name (tests). */
  accounts?: Partial<AccountServices>
  /**
   * The key of the operator channel: with it the server takes word of the command line's changes at
   * once (`POST /internal/journal`, from this machine only); without it the channel is closed.
   */
  operatorKey?: string
  /**
   * What draws the app's first screen into the home page as it is sent: by default the build's, when
   * the app's folder has one beside it; null sends the page without.
   */
  firstView?: FirstViewRenderer | null
  /**
   * Told when this process starts or stops holding the jobs that run once among the processes on
   * one PostgreSQL database (the demo's actors); on SQLite it holds them from the start.
   */
  onSharedJobs?: (holder: boolean) => void
}

/** Pictures of the platform itself, served at the site root beside the app. */
const publicDir = resolve(import.meta.dirname, 'files/public')

/** The app's pages are open to crawlers; the data, the live reads, the demo and operator routes are no pages. */
export const ROBOTS_TXT = ['User-agent: *', 'Allow: /', 'Disallow: /api/', 'Disallow: /live/', 'Disallow: /dev/', 'Disallow: /internal/', ''].join('\n')

/**
 * The log never shows a secret: requests are logged by method, path and query with every value
 * that may be a login, a code, a password or an outside identity redacted (the live base's polls
 * carry the token in the query), bodies and answers not at all, and the members and headers that
 * carry logins are redacted should anything log them. Warnings and errors unless a level is set.
 */
function loggerOptions(options: BuildOptions): FastifyServerOptions['logger'] {
  const log: LogOptions | undefined = options.log ?? (options.logger ? { stream: process.stdout } : undefined)
  if (!log) return false
  return {
    level: log.level ?? 'warn',
    stream: log.stream,
    base: null,
    redact: { paths: REDACTED_PATHS, censor: REDACTED },
    serializers: {
      req: (req: { method: string; url: string }) => {
        const url = redactedUrl(req.url)
        return { method: req.method, path: url.split('?')[0], url }
      },
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  }
}

/** The outside services the settings name; in demo mode all of them are offline. */
function accountServices(settings: ServerSettings, ctx: Pick<ServerContext, 'log' | 'nowSec'>): AccountServices {
  const outbox = settings.demo ? new DemoOutbox(ctx.log, ctx.nowSec) : null
  const sender = outbox ?? channelSender({
    sms: settings.smsGatewayUrl ? smsGateway(settings.smsGatewayUrl, settings.smsGatewayKey) : unavailableSender('SMS'),
    email: settings.smtpUrl ? smtpSender(settings.smtpUrl, settings.mailFrom) : unavailableSender('SMTP'),
  })
  const verifier = settings.identityVerifier === 'demo'
    ? demoVerifier()
    : providerVerifier({
      appleClientId: settings.appleClientId, wechatAppId: settings.wechatAppId, wechatAppSecret: settings.wechatAppSecret, nowSec: ctx.nowSec,
    })
  const reader = settings.documentReader === 'demo'
    ? demoReader()
    : settings.documentReader === 'http' && settings.documentReaderUrl ? httpReader(settings.documentReaderUrl, settings.documentReaderKey) : null
  return { sender, outbox, verifier, reader, verifyPassword }
}

/** `TRUST_PROXY`: "" trusts no proxy, "true" every one, else the proxies' addresses or networks ("127.0.0.1,10.0.0.0/8"). */
function trustProxy(setting: string): boolean | string {
  if (setting === '') return false
  return setting === 'true' ? true : setting
}

/**
 * The reference platform server: the main API base at /api/, the live API base at /live/, the image
 * base at the site root (uploads and the platform's pictures) and the built app with a fallback for
 * every page address.
 */
export async function buildServer(
  settings: ServerSettings, database: OpenedDatabase, options: BuildOptions = {},
): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock
  const requestsLogged = options.log?.requests ?? settings.logRequests
  let lane: Lane | null = null
  const app = Fastify({
    logger: loggerOptions(options),
    // The detail page polls once a second: requests are logged only when asked for.
    logController: new LogController({ disableRequestLogging: !requestsLogged }),
    serverFactory: (handler, opts) => serverWithLane(handler, opts, () => lane),
    bodyLimit: 1024 * 1024,
    trustProxy: trustProxy(settings.trustProxy),
  })
  // A full disk refuses writes with a clear answer and a line in the log once a minute.
  const storageFull = storageFullWatch((text) => app.log.warn(text), () => clock.now())
  const engine = createAuctionEngine({
    db: database.db, clock, dialect: database.dialect, priceLimit: settings.bidPriceLimit,
    sqlite: database.sqlite, bidThread: database.file ? { file: database.file } : undefined,
    onError: (error) => {
      if (!storageFull(error)) app.log.error({ err: error }, 'auction engine')
    },
  })
  const nowSec = () => Math.floor(clock.now() / 1000)
  const metrics = settings.metrics ? createMetrics({ engine, database }) : noMetrics
  // The sized WebP copies of pictures are made after the answer; closing the server waits for them.
  const pictures = settings.dataDir ? createPictureIntake(join(settings.dataDir, 'uploads'), (file, error) =>
    app.log.warn({ file, err: error instanceof Error ? error.message : String(error) }, 'picture variants not made')) : null
  if (pictures) app.addHook('onClose', () => pictures.idle())
  const ctx: ServerContext = {
    settings, db: database.db, dialect: database.dialect, clock, engine, log: app.log, nowSec, metrics, storageFull, pictures,
    accounts: { ...accountServices(settings, { log: app.log, nowSec }), ...options.accounts },
  }
  app.decorate('ctx', ctx)
  let started = false
  const health: ServerHealth = {
    draining: false,
    cluster: null,
    ready: () => started && !health.draining && (health.cluster ? health.cluster.ready() : true),
    state: () => ({ ready: health.ready(), sharedJobs: started && (health.cluster ? health.cluster.holder() : true) }),
  }
  app.decorate('health', health)
  app.decorateRequest('user', null)
  app.decorateRequest('token', '')

  // The shells' requests are cross-origin; a POST with its JSON body is preceded by a preflight,
  // and without a lifetime the browser would ask again every few seconds.
  app.addHook('onRequest', crossOrigin({ origins: settings.corsOrigins, allowedHeaders: ['Accept', 'Content-Type', 'token'], maxAgeSec: 600 }))
  await app.register(multipart, { limits: { fileSize: settings.uploadLimit, files: 1, fields: 10 } })
  // Per client address, on the routes that name a limit (routes/limits.ts); the per-number limits
  // of codes and the lock-out of passwords are kept in the database. Processes that share a
  // PostgreSQL database count the limits and the upload quota there too, so that N of them allow
  // what one does.
  const shared = database.dialect === 'postgres' && settings.databaseUrl !== ''
  // A count the database cannot take (it is down) lets the request on: the request fails there anyway.
  await app.register(rateLimit, {
    global: false, ...(shared ? { store: sharedLimitStore(database.db) as unknown as FastifyRateLimitStoreCtor, skipOnError: true } : {}),
  })
  app.decorate('limits', createLimits(app, settings, {
    uploads: shared ? new SharedByteQuota(database.db, settings.uploadDailyBytes) : undefined,
    onRefused: (group, by) => metrics.rateLimited(group, by),
  }))
  // Every answer carries the security headers: pages the app's policy, data answers a policy that
  // lets them load nothing at all, the live polls `nosniff` alone.
  const securityHeaders = await useSecurityHeaders(app, { pages: pageHeaders(settings), api: apiHeaders(), live: liveHeaders(), console: consoleHeaders(settings) },
    (url) => (url.startsWith('/live/') ? 'live'
      : /^\/(api|dev|internal|console\/api)\/|^\/metrics(\?|$)/.test(url) ? 'api'
        : url.startsWith('/console') ? 'console' : 'pages'))

  // Answers of 1 KB and more go out compressed when the client accepts it; the live polls stay
  // below that and are sent as they are. The app's files come precompressed from the build.
  // Brotli at quality 5: a drawn page (60 KB, most of it style) comes to a tenth smaller than at the
  // plugin's 4, within a slow network's first round trip, for a fifth of a millisecond more.
  await app.register(compress, { threshold: 1024, globalDecompression: false, brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } } })

  // An empty POST body is a request without fields; a body that is not JSON is refused.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(Object.assign(new Error('请求内容不是有效的 JSON'), { statusCode: 400 }), undefined)
    }
  })

  app.setErrorHandler((error: FastifyError, _req, reply) => {
    if (storageFull(error)) return reply.status(503).send(fail(STORAGE_FULL))
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) app.log.error(error)
    const text = status === 413 ? '上传文件过大' : status === 500 ? '服务器繁忙，请稍后再试' : error.message || '请求有误'
    return reply.status(status).send(fail(text))
  })

  // The contract of the main and live bases, from the schemas their routes carry (routes/contract.ts).
  app.addHook('onRoute', withContract)
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Varosta网 API', version: '1.0.0', description: '主接口（/api/）与实时接口（/live/）' },
      tags: [{ name: 'main', description: '主接口 /api/' }, { name: 'live', description: '实时接口 /live/' }],
    },
    transform: ({ schema, url }) => ({ schema: inContract(url) ? schema : { ...schema, hide: true }, url }),
  })
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger())

  const reads = readingRoutes(app)
  await app.register(async (api) => {
    for (const group of mainRoutes) await api.register(group, { ctx })
  }, { prefix: '/api' })
  await app.register(liveRoutes, { prefix: '/live', ctx })
  // Phones that follow a target on the change stream hold their answers open; a closing server ends
  // them first, or it would wait for them forever.
  const streams = new ChangeStreams({ engine, clock })
  await app.register(streamRoutes(streams), { prefix: '/live', ctx })
  app.addHook('preClose', (done) => {
    streams.close()
    done()
  })
  app.decorate('drain', () => {
    health.draining = true
    streams.closeAll()
  })
  await app.register(consoleApi, { prefix: '/console/api', ctx })
  // The poll answered from memory ahead of the framework; a poll that is to be logged goes through it.
  if (!requestsLogged) {
    const direct = settings.trustProxy === ''
    lane = pollLane({
      engine, nowSec, headers: securityHeaders.live, origins: direct ? settings.corsOrigins : null, clientAddresses: direct, health: health.state,
      onAnswer: settings.metrics ? (watcher) => metrics.poll('fast', watcher) : undefined,
    })
  }
  // A HEAD of it is answered too, as of every GET route.
  app.get(HEALTH_PATH, async (_req, reply) => {
    const h = healthAnswer(health.state())
    return reply.status(h.status).header('cache-control', 'no-store').type('application/json').send(h.body)
  })
  serveMetrics(app, metrics, settings.metricsToken)
  if (settings.demo) await app.register(devRoutes, { prefix: '/dev', ctx })
  if (options.operatorKey) await app.register(operatorChannel, { prefix: '/internal', ctx, key: options.operatorKey })

  const uploads = settings.dataDir ? join(settings.dataDir, 'uploads') : ''
  if (uploads) {
    mkdirSync(uploads, { recursive: true })
    await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false, maxAge: '7d' })
  }
  // The operator console's build sits beside the app's (dist/console), at /console/ of its own.
  const consoleDir = settings.appDir ? resolve(settings.appDir, '../console') : ''
  if (consoleDir && existsSync(join(consoleDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: consoleDir, prefix: '/console/', decorateReply: false, index: false, preCompressed: true, cacheControl: false,
      setHeaders: (reply: FastifyReply, path: string) => {
        reply.header('cache-control', cacheControlFor(path))
      },
    })
    // The console is one page (its own pages are in the address's hash), read as a new build left it.
    app.get('/console/', async (_req, reply) => reply.type('text/html; charset=utf-8').header('cache-control', CACHE_REVALIDATE)
      .send(await readFile(join(consoleDir, 'index.html'))))
    app.get('/console', (_req, reply) => reply.redirect('/console/'))
  }
  // The built app and the platform's own pictures share the site root; the app's files win.
  const appDir = settings.appDir && existsSync(join(settings.appDir, 'index.html')) ? settings.appDir : ''
  await serveSiteRoot(app, appDir ? [appDir, publicDir] : [publicDir])

  // The app at its root and at every page address (history mode); every other GET is nothing at all.
  const render = appDir ? (options.firstView === undefined ? loadFirstView(appDir, app.log) : options.firstView) : null
  const pageHtml = appDir ? pageStart(database, {
    appDir, uploadsDir: uploads, imageBase: settings.appImageBase, firstViews: render ? firstViews(app, render, reads) : null,
  }) : null
  const sendPage = async (req: FastifyRequest, reply: FastifyReply) => {
    const page = await pageHtml!(req.url)
    // The script that sends the first reads runs by its hash, and no other inline script does.
    const policy = reply.getHeader('content-security-policy')
    if (typeof policy === 'string') {
      reply.header('content-security-policy', policy.replace(/(^|;)script-src ([^;]*)/, `$1script-src $2 ${START_READS_SCRIPT_HASH}`))
    }
    if (!page) return reply.type('text/html').sendFile('index.html', appDir)
    reply.type('text/html; charset=utf-8').header('cache-control', CACHE_REVALIDATE).header('etag', page.etag)
    // The page's own style element applies by its hash, and nothing else inline does.
    const withScript = reply.getHeader('content-security-policy')
    if (page.styleHash && typeof withScript === 'string') {
      reply.header('content-security-policy', withScript.replace(/(^|;)style-src ([^;]*)/, `$1style-src $2 ${page.styleHash}`))
    }
    return req.headers['if-none-match'] === page.etag ? reply.status(304).send() : reply.send(page.html)
  }
  if (pageHtml) app.get('/', sendPage)
  // Crawlers ask for their rules here; were it answered by the app's page, they would read none.
  app.get('/robots.txt', (_req, reply) => reply.type('text/plain; charset=utf-8').header('cache-control', CACHE_SHORT).send(ROBOTS_TXT))
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]
    const isApi = /^\/(api|live|dev|uploads|assets|static|console)(\/|$)/.test(path)
    if (req.method === 'GET' && pageHtml && !isApi) return sendPage(req, reply)
    return reply.status(404).send(fail('接口不存在', 404))
  })

  let stopAlerts = () => undefined as void
  // The dashboard's 围观 per minute, sampled by the process that holds the shared jobs.
  const watchers = watcherSampler(database.db, clock, (error) => {
    if (!storageFull(error)) app.log.error({ err: error }, 'watcher samples')
  })
  app.addHook('onReady', async () => {
    await engine.start()
    // Every process on one PostgreSQL database (named by the settings) hears the others' changes.
    if (shared) {
      health.cluster = await joinCluster({
        url: settings.databaseUrl, db: database.db, engine, log: app.log,
        onSharedJobs: (holder) => {
          watchers.hold(holder)
          options.onSharedJobs?.(holder)
        },
      })
    } else {
      watchers.hold(true)
      options.onSharedJobs?.(true)
    }
    // Each alert is sent once whichever process sees its moment, so every process may look.
    stopAlerts = startAlertSweeps(database.db, clock, (listener) => engine.onViewChange(listener), (error) => app.log.error({ err: error }, 'alerts'))
    started = true
  })
  app.addHook('onClose', async () => {
    started = false
    metrics.close()
    watchers.stop()
    stopAlerts()
    await health.cluster?.close()
    await engine.stop()
  })
  return app
}
