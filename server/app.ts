import { existsSync, mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { constants as zlib } from 'node:zlib'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { channelSender, DemoOutbox, smsGateway, smtpSender, unavailableSender } from './accounts/code-sender'
import { demoVerifier, providerVerifier } from './accounts/identity-verifier'
import { createAuctionEngine } from './auction'
import { systemClock, type Clock } from './clock'
import { crossOrigin } from './cross-origin'
import { CACHE_REVALIDATE, cacheControlFor, serveSiteRoot } from './app-files'
import type { AccountServices, ServerContext } from './context'
import type { OpenedDatabase } from './db'
import { demoReader, httpReader } from './files/document-reader'
import { firstViews, loadFirstView, readingRoutes, type FirstViewRenderer } from './first-view'
import devRoutes from './routes/dev'
import liveRoutes from './routes/live'
import { mainRoutes } from './routes/main'
import { consoleApi } from './routes/console'
import { createLimits } from './routes/limits'
import { fail } from './routes/reply'
import { operatorChannel } from './routes/operator-channel'
import { pageStart } from './routes/page-start'
import { pollLane, serverWithLane, type Lane } from './routes/live/poll-lane'
import { REDACTED, redactedUrl, REDACTED_PATHS } from './log-redaction'
import { useSecurityHeaders } from './security-header-hook'
import { apiHeaders, consoleHeaders, liveHeaders, pageHeaders } from './security-headers'
import type { ServerSettings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
  }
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
}

/** Pictures of the platform itself, served at the site root beside the app. */
const publicDir = resolve(import.meta.dirname, 'files/public')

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
    : providerVerifier({ appleClientId: settings.appleClientId, nowSec: ctx.nowSec })
  const reader = settings.documentReader === 'demo'
    ? demoReader()
    : settings.documentReader === 'http' && settings.documentReaderUrl ? httpReader(settings.documentReaderUrl, settings.documentReaderKey) : null
  return { sender, outbox, verifier, reader }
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
  const engine = createAuctionEngine({
    db: database.db, clock, dialect: database.dialect, priceLimit: settings.bidPriceLimit,
    onError: (error) => app.log.error({ err: error }, 'auction engine'),
  })
  const nowSec = () => Math.floor(clock.now() / 1000)
  const ctx: ServerContext = {
    settings, db: database.db, dialect: database.dialect, clock, engine, log: app.log, nowSec,
    accounts: { ...accountServices(settings, { log: app.log, nowSec }), ...options.accounts },
  }
  app.decorate('ctx', ctx)
  app.decorateRequest('user', null)
  app.decorateRequest('token', '')

  // The shells' requests are cross-origin; a POST with its JSON body is preceded by a preflight,
  // and without a lifetime the browser would ask again every few seconds.
  app.addHook('onRequest', crossOrigin({ origins: settings.corsOrigins, allowedHeaders: ['Accept', 'Content-Type', 'token'], maxAgeSec: 600 }))
  await app.register(multipart, { limits: { fileSize: settings.uploadLimit, files: 1, fields: 10 } })
  // Per client address, on the routes that name a limit (routes/limits.ts); the per-number limits
  // of codes and the lock-out of passwords are kept in the database.
  await app.register(rateLimit, { global: false })
  app.decorate('limits', createLimits(app, settings))
  // Every answer carries the security headers: pages the app's policy, data answers a policy that
  // lets them load nothing at all, the live polls `nosniff` alone.
  const securityHeaders = await useSecurityHeaders(app, { pages: pageHeaders(settings), api: apiHeaders(), live: liveHeaders(), console: consoleHeaders(settings) },
    (url) => (url.startsWith('/live/') ? 'live' : /^\/(api|dev|internal|console\/api)\//.test(url) ? 'api' : url.startsWith('/console') ? 'console' : 'pages'))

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
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) app.log.error(error)
    const text = status === 413 ? '上传文件过大' : status === 500 ? '服务器繁忙，请稍后再试' : error.message || '请求有误'
    return reply.status(status).send(fail(text))
  })

  const reads = readingRoutes(app)
  await app.register(async (api) => {
    for (const group of mainRoutes) await api.register(group, { ctx })
  }, { prefix: '/api' })
  await app.register(liveRoutes, { prefix: '/live', ctx })
  await app.register(consoleApi, { prefix: '/console/api', ctx })
  // The poll answered from memory ahead of the framework; a poll that is to be logged goes through it.
  if (!requestsLogged) {
    lane = pollLane({ engine, nowSec, headers: securityHeaders.live, origins: settings.trustProxy === '' ? settings.corsOrigins : null })
  }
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
    if (!page) return reply.type('text/html').sendFile('index.html', appDir)
    reply.type('text/html; charset=utf-8').header('cache-control', CACHE_REVALIDATE).header('etag', page.etag)
    // The page's own style element applies by its hash, and nothing else inline does.
    const policy = reply.getHeader('content-security-policy')
    if (page.styleHash && typeof policy === 'string') {
      reply.header('content-security-policy', policy.replace(/(^|;)style-src ([^;]*)/, `$1style-src $2 ${page.styleHash}`))
    }
    return req.headers['if-none-match'] === page.etag ? reply.status(304).send() : reply.send(page.html)
  }
  if (pageHtml) app.get('/', sendPage)
  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0]
    const isApi = /^\/(api|live|dev|uploads|assets|static|console)(\/|$)/.test(path)
    if (req.method === 'GET' && pageHtml && !isApi) return sendPage(req, reply)
    return reply.status(404).send(fail('接口不存在', 404))
  })

  app.addHook('onReady', () => engine.start())
  app.addHook('onClose', () => engine.stop())
  return app
}
