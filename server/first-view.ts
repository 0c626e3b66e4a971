import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { Answerer, HeadlessAnswer } from '../client/first-view/answerer'

/** Draws the app's first screen at an address from a server's answers, with the app's own views (see client/first-view). */
export type FirstViewRenderer = (address: string, answer: Answerer, page: string) => Promise<string | null>

/** A first screen drawn, and the answers of the reads it made: GETs answered 200, by their address without "rand". */
export interface FirstView {
  html: string
  answers: ReadonlyMap<string, HeadlessAnswer>
}

/** The first screen of a page at an address, or null: the page is then sent without one. */
export type FirstViews = (address: string, page: string) => Promise<FirstView | null>

/** A request's address without its "rand" (which makes every read's address new). */
export function withoutRand(path: string): string {
  return path.replace(/([?&])rand=[^&]*(&|$)/, (_match, lead: string, tail: string) => (tail ? lead : ''))
}

/** Where the build puts the first view's code for the app in `appDir`: beside the server, not among the files it hands out. */
export function firstViewModule(appDir: string): string {
  return resolve(appDir, '../server/first-view/render.js')
}

/**
 * The built first view of the app in `appDir`, or null when there is none (a build without it, the
 * tests). Its code (the app's views and what they use) is loaded the first time a page is drawn; a
 * build whose code cannot be loaded draws nothing, and the pages go out without their first screen.
 */
export function loadFirstView(appDir: string, log: { warn(obj: object, msg: string): void }): FirstViewRenderer | null {
  const file = firstViewModule(appDir)
  if (!existsSync(file)) return null
  let loaded: Promise<FirstViewRenderer | null> | undefined
  return async (address, answer, page) => {
    loaded ??= import(pathToFileURL(file).href).then(
      (module: { renderFirstView?: unknown }) => (typeof module.renderFirstView === 'function' ? module.renderFirstView as FirstViewRenderer : null),
      (error: unknown) => {
        log.warn({ err: error }, 'first view: its code cannot be loaded')
        return null
      },
    )
    const render = await loaded
    return render ? render(address, answer, page) : null
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route only reads: a drawing of the app's first screen may send to it as it is drawn (a POST; GETs read by their nature). */
    reads?: boolean
  }
}

/**
 * The addresses of the POST routes that only read, collected as routes are added: call it before
 * adding them.
 */
export function readingRoutes(app: FastifyInstance): Set<string> {
  const reads = new Set<string>()
  app.addHook('onRoute', (route) => {
    if (route.config?.reads && [route.method].flat().includes('POST')) reads.add(route.url)
  })
  return reads
}

/** A drawing serves every load of its address for this long: a burst of loads costs one. */
const FRESH_MS = 2000
/** Drawings kept at most (the addresses of targets are many). */
const KEPT = 64
/** Drawings made at once at most. */
const AT_ONCE = 4

/**
 * First screens drawn from this server's own answers, sent to it without a network. A first view
 * only reads: it may send GETs of the main and the live API, and POSTs to the routes among `reads`
 * (see `readingRoutes`), nothing else (a detail page counts a visit as it opens: the drawing's is
 * none). What was drawn in the last `FRESH_MS` is used again, and loads that come while it is drawn
 * wait for it. A few drawings are made at once (`AT_ONCE`): a load that would need one more goes
 * without, so that a flood of addresses costs the server no more than that.
 */
export function firstViews(app: FastifyInstance, render: FirstViewRenderer, reads: ReadonlySet<string>): FirstViews {
  const drawn = new Map<string, { at: number; html: Promise<FirstView | null> }>()
  let drawing = 0
  const answer: Answerer = async (request) => {
    const reading = request.method === 'GET' ? /^\/(api|live)\//.test(request.path) : reads.has(request.path.split('?')[0])
    if (!reading) return { status: 403, body: '' }
    const res = await app.inject({ method: request.method, url: request.path, headers: request.headers, payload: request.body })
    return { status: res.statusCode, body: res.body }
  }
  return (address, page) => {
    const now = performance.now()
    // What is no longer fresh is of no use: it goes at the next load.
    for (const [key, kept] of drawn) if (now - kept.at >= FRESH_MS) drawn.delete(key)
    const last = drawn.get(address)
    if (last) return last.html
    if (drawing >= AT_ONCE) return Promise.resolve(null)
    drawing++
    // What the drawing read goes with it: the page may carry the answers of its start reads.
    const answers = new Map<string, HeadlessAnswer>()
    const recorded: Answerer = async (request) => {
      const answered = await answer(request)
      if (request.method === 'GET' && answered.status === 200) answers.set(withoutRand(request.path), answered)
      return answered
    }
    const html = render(address, recorded, page).then((markup) => (markup === null ? null : { html: markup, answers })).catch((error: unknown) => {
      app.log.warn({ err: error }, 'first view')
      return null
    }).finally(() => {
      drawing--
    })
    drawn.set(address, { at: now, html })
    // The oldest go first (a map keeps the order its keys were set in).
    for (const key of drawn.keys()) {
      if (drawn.size <= KEPT) break
      drawn.delete(key)
    }
    return html
  }
}
