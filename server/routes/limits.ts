import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler, preValidationHookHandler } from 'fastify'
import type { ServerSettings } from '../settings'
import { beijingDate } from '../time-text'
import { tokenOf } from './auth'
import { fail } from './reply'

/**
 * The groups of requests limited per client address and minute: what sends a code (SMS and e-mail
 * cost money and reach other people's phones), what checks a password or a code, the picture codes,
 * the forms that store what a stranger sends (feedback, consignor requests, document readings), the
 * bids, the other writes of a logged-in user (registration, follows, footprints, the profile), and
 * the uploads. Each group shares one count across its routes; bids and writes are also counted per
 * login token, so one login cannot flood from many addresses nor many logins from one.
 */
export type LimitGroup = 'codes' | 'logins' | 'pictures' | 'forms' | 'bids' | 'writes' | 'uploads'

const PER_ADDRESS: Record<LimitGroup, keyof ServerSettings> = {
  codes: 'rateLimitCodes',
  logins: 'rateLimitLogins',
  pictures: 'rateLimitPictures',
  forms: 'rateLimitForms',
  bids: 'rateLimitBids',
  writes: 'rateLimitWrites',
  uploads: 'rateLimitUploads',
}

const PER_TOKEN: Partial<Record<LimitGroup, keyof ServerSettings>> = {
  bids: 'rateLimitBidsPerToken',
  writes: 'rateLimitWritesPerToken',
}

/** What a refused request is told, with HTTP 429, in the failure form of its endpoint. */
export const TOO_MANY = '操作过于频繁，请稍后再试'

/** The error the server's error handler answers with 429 and `TOO_MANY`. */
export function tooManyRequests(): Error {
  return Object.assign(new Error(TOO_MANY), { statusCode: 429 })
}

type Check = ReturnType<FastifyInstance['createRateLimit']>

/** The client address as the limits count it (an IPv6 address by its /64 network). */
export function clientAddress(req: FastifyRequest): string {
  return normalizeIP(req.ip, 64)
}

/**
 * Each client address's uploaded bytes of the day (Beijing time). Kept in the process, as the
 * request counts are; past `MAX_ADDRESSES` addresses the oldest day's entries go first.
 */
export class ByteQuota {
  private used = new Map<string, { day: string; bytes: number }>()
  private static readonly MAX_ADDRESSES = 100_000

  constructor(private readonly dailyBytes: number) {}

  /** Bytes the address may still upload today. */
  left(address: string, nowSec: number): number {
    const entry = this.used.get(address)
    const used = entry && entry.day === beijingDate(nowSec) ? entry.bytes : 0
    return Math.max(0, this.dailyBytes - used)
  }

  /** Counts bytes an address has uploaded. */
  add(address: string, bytes: number, nowSec: number): void {
    const day = beijingDate(nowSec)
    const entry = this.used.get(address)
    const before = entry && entry.day === day ? entry.bytes : 0
    this.used.delete(address)
    if (this.used.size >= ByteQuota.MAX_ADDRESSES) {
      const oldest = this.used.keys().next().value
      if (oldest !== undefined) this.used.delete(oldest)
    }
    this.used.set(address, { day, bytes: before + bytes })
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The request limits of this server (`createLimits`). */
    limits: Limits
  }
}

/** Each client address's uploaded bytes of the day: in the process (`ByteQuota`) or shared by all processes. */
export interface UploadQuota {
  left(address: string, nowSec: number): number | Promise<number>
  add(address: string, bytes: number, nowSec: number): void | Promise<void>
}

/** The limiters of one server, one per group and counting kind, shared by the group's routes. */
export interface Limits {
  /** The hooks that put a route into a group. */
  route(group: LimitGroup): { onRequest: onRequestHookHandler; preValidation?: preValidationHookHandler }
  uploads: UploadQuota
}

/** The refusal's body, the same for every request: made once. */
const REFUSAL = JSON.stringify(fail(TOO_MANY))

/**
 * Lets the request on, or answers the refusal. A flood is mostly refusals, so a refusal costs as
 * little as an answer can: no error thrown (its stack), no error handler, a body made once; and it
 * is sent only after `delayMs`, so a client that keeps sending on its connections whatever it is
 * told gets one refusal per connection and delay, and the server's time stays with everyone else.
 */
async function enforce(check: Check, req: FastifyRequest, reply: FastifyReply, delayMs: number, refused?: () => void): Promise<FastifyReply | undefined> {
  const r = await check(req)
  if (r.isAllowed || !r.isExceeded) return undefined
  refused?.()
  if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs))
  return reply.status(429).header('retry-after', r.ttlInSeconds).type('application/json; charset=utf-8').send(REFUSAL)
}

/**
 * Creates the limiters on a server that has @fastify/rate-limit registered, with the maxima of the
 * settings (per minute). Routes take them with `limited`. `onRefused` is told of every refusal.
 */
export function createLimits(app: FastifyInstance, settings: ServerSettings, options: {
  /** Where the daily upload quota is counted (this process alone unless given). */
  uploads?: UploadQuota
  /** Told of every refusal. */
  onRefused?: (group: LimitGroup, by: 'address' | 'token') => void
} = {}): Limits {
  const { uploads = new ByteQuota(settings.uploadDailyBytes), onRefused } = options
  const window = 60_000
  const byAddress = new Map<LimitGroup, Check>()
  const byToken = new Map<LimitGroup, Check>()
  const routeHooks = new Map<LimitGroup, ReturnType<Limits['route']>>()
  for (const group of Object.keys(PER_ADDRESS) as LimitGroup[]) {
    // Each count is named by its group too: a store that several processes share holds them all.
    byAddress.set(group, app.createRateLimit({ max: Number(settings[PER_ADDRESS[group]]), timeWindow: window, keyGenerator: (req) => `${group}:${clientAddress(req)}` }))
    const perToken = PER_TOKEN[group]
    if (perToken) {
      byToken.set(group, app.createRateLimit({ max: Number(settings[perToken]), timeWindow: window, keyGenerator: (req) => `${group}:${tokenOf(req, 'either')}` }))
    }
  }
  return {
    uploads,
    route(group) {
      const known = routeHooks.get(group)
      if (known) return known
      const address = byAddress.get(group) as Check
      const token = byToken.get(group)
      // The address is counted before the body is read, so a flood costs no parsing; the token
      // travels in the body of some requests, so it is counted once the body is there.
      const hooks: ReturnType<Limits['route']> = {
        // A hook that answers returns the reply, so that the request goes no further.
        onRequest: async (req, reply) => enforce(address, req, reply, settings.rateLimitDelayMs, onRefused && (() => onRefused(group, 'address'))),
      }
      if (token) {
        hooks.preValidation = async (req, reply) => {
          return tokenOf(req, 'either') !== '' ? enforce(token, req, reply, settings.rateLimitDelayMs, onRefused && (() => onRefused(group, 'token'))) : undefined
        }
      }
      routeHooks.set(group, hooks)
      return hooks
    },
  }
}

/** The route options that put a route into a limit group (spread beside its other options). */
export function limited(app: FastifyInstance, group: LimitGroup): ReturnType<Limits['route']> {
  return app.limits.route(group)
}
