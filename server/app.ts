import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { createAuctionEngine } from './auction'
import { systemClock, type Clock } from './clock'
import type { ServerContext } from './context'
import type { OpenedDatabase } from './db'
import devRoutes from './routes/dev'
import liveRoutes from './routes/live'
import { mainRoutes } from './routes/main'
import { fail } from './routes/reply'
import type { ServerSettings } from './settings'

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
  }
}

export interface BuildOptions {
  clock?: Clock
  logger?: boolean
}

/** Pictures of the platform itself, served at the site root beside the app. */
const publicDir = resolve(import.meta.dirname, 'files/public')

/** Turns a validation failure into a readable Chinese message naming the field. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '请求参数有误'
  const field = String(first.instancePath || '').replace(/^\//, '')
    || String((first.params as { missingProperty?: string }).missingProperty ?? '')
  return field ? `参数 ${field} 有误` : '请求参数有误'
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
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024, trustProxy: false })
  const engine = createAuctionEngine({ db: database.db, clock, dialect: database.dialect })
  const ctx: ServerContext = {
    settings, db: database.db, dialect: database.dialect, clock, engine,
    nowSec: () => Math.floor(clock.now() / 1000),
  }
  app.decorate('ctx', ctx)

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || settings.corsOrigins.includes(origin)),
    allowedHeaders: ['Accept', 'Content-Type', 'token'],
    // The shells' requests are cross-origin with a JSON content type, so each is preceded by a
    // preflight; without a lifetime the browser asks again every few seconds of the detail page's poll.
    maxAge: 600,
  })
  await app.register(multipart, { limits: { fileSize: settings.uploadLimit, files: 1, fields: 10 } })

  // Empty POST bodies and bodies that are not JSON are accepted as "no fields" by the routes' schemas.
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
    if (error.validation) return reply.status(400).send(fail(validationMessage(error)))
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) app.log.error(error)
    const text = status === 413 ? '上传文件过大' : status === 500 ? '服务器繁忙，请稍后再试' : error.message || '请求有误'
    return reply.status(status).send(fail(text))
  })

  await app.register(async (api) => {
    for (const routes of mainRoutes) await routes(api, ctx)
  }, { prefix: '/api' })
  await app.register(async (live) => liveRoutes(live, ctx), { prefix: '/live' })
  if (settings.demo) await app.register(async (dev) => devRoutes(dev, ctx), { prefix: '/dev' })

  const uploads = settings.dataDir ? join(settings.dataDir, 'uploads') : ''
  if (uploads) {
    mkdirSync(uploads, { recursive: true })
    await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false, maxAge: '7d' })
  }
  // The built app and the platform's own pictures share the site root; the app's files win.
  const appDir = settings.appDir && existsSync(join(settings.appDir, 'index.html')) ? settings.appDir : ''
  await app.register(fastifyStatic, { root: appDir ? [appDir, publicDir] : [publicDir], prefix: '/', index: false, maxAge: '1h' })

  if (appDir) app.get('/', (_req, reply) => reply.type('text/html').sendFile('index.html', appDir))

  // Every other GET is a page address of the app (history mode) or nothing at all.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    const isApi = /^\/(api|live|dev|uploads|assets|static)(\/|$)/.test(path)
    if (req.method === 'GET' && appDir && !isApi) return reply.type('text/html').sendFile('index.html', appDir)
    return reply.status(404).send(fail('接口不存在', 404))
  })

  app.addHook('onReady', () => engine.start())
  app.addHook('onClose', () => engine.stop())
  return app
}
