import type { ServerContext, AccountServices } from '../context'
import type { ServerSettings } from '../settings'
import { fixtureServer, type FixtureServer } from './fixture'
import { DemoOutbox } from '../services/code-sender'
import { hashPassword } from '../accounts/passwords'

/** The password the account tests give the fixture's users. */
export const TEST_PASSWORD = 'Secret#2026'

export interface AccountTestServer extends FixtureServer {
  /** Every code the server sends lands here, as in demo mode. */
  outbox: DemoOutbox
  /** The last code sent to a number or address. */
  codeOf(to: string): string
  get(path: string, fields?: Record<string, unknown>, token?: string): Promise<Answer>
  post(path: string, fields?: Record<string, unknown>, token?: string): Promise<Answer>
  /** A picture code as the app loads it: its answer. */
  picture(): Promise<string>
  /** Uploads a small picture as the app does and answers its path (the server needs a `dataDir`). */
  upload(): Promise<string>
  /** Moves the server's clock (code lifetimes, send intervals, lock-outs). */
  advance(ms: number): Promise<void>
  ctx: ServerContext
}

export interface Answer {
  status: number
  body: { code: number; msg: string; message: string; data: unknown; [extra: string]: unknown }
}

/**
 * The fixture's server with an outbox in place of the SMS and e-mail services, and passwords for
 * its person (13800000001) and other user (13800000009). `services` replace more of the outside
 * services (a verifier, a reader).
 */
export async function accountServer(settings: Partial<ServerSettings> = {}, services: Partial<AccountServices> = {}): Promise<AccountTestServer> {
  const server: { ctx?: ServerContext } = {}
  const outbox = new DemoOutbox({ info: () => undefined }, () => server.ctx?.nowSec() ?? 0)
  const s = await fixtureServer(settings, { accounts: { sender: outbox, outbox, ...services } })
  const ctx = s.app.ctx
  server.ctx = ctx
  const hash = await hashPassword(TEST_PASSWORD)
  await s.database.db.updateTable('users').set({ password_hash: hash })
    .where('id', 'in', [s.ids.users.person, s.ids.users.other]).execute()

  const send = async (method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, token?: string): Promise<Answer> => {
    const headers = token === undefined ? {} : { token }
    const res = method === 'GET'
      ? await s.app.inject({ method, url: `/api/${path}`, query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), headers })
      : await s.app.inject({ method, url: `/api/${path}`, payload: fields, headers })
    return { status: res.statusCode, body: res.json() }
  }
  return {
    ...s,
    ctx,
    outbox,
    codeOf(to) {
      const sent = outbox.lastSentTo(to)
      if (!sent) throw new Error(`no code was sent to ${to}`)
      return sent.code
    },
    get: (path, fields = {}, token) => send('GET', path, fields, token),
    post: (path, fields = {}, token) => send('POST', path, fields, token),
    async picture() {
      const answer = await send('GET', 'getPicCode', { is_app: 1 })
      return (answer.body.data as { content: string }).content
    },
    async upload() {
      const boundary = '----account-test'
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
        PNG, Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const res = await s.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
      const url = res.json().url as string | undefined
      if (!url) throw new Error(`upload failed: ${res.body}`)
      return url
    },
    advance: (ms) => s.clock.advance(ms),
  }
}

/** The first bytes of a PNG picture: enough for the upload's check of the format. */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52])
