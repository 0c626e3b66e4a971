/*
 * Wraps the fixture's server with helpers that act as console staff over injected HTTP requests. A
 * staff member is created through `addStaff`, has its password hash replaced directly in the
 * database, and then logs in through the real login route. The cookie and CSRF token from that
 * login form the `Staff` value that `call` takes as `as`. `audit` reads the rows straight from the
 * database.
 */
import { hashPassword } from '../accounts/passwords'
import { addStaff, type Role } from '../console/staff'
import { fixtureServer, type FixtureServer } from './fixture'
import type { ServerSettings } from '../settings'

export const STAFF_PASSWORD = 'Console#2027x'

export interface Staff {
  id: number
  cookie: string
  csrf: string
}

export interface ConsoleAnswer {
  status: number
  body: { code: number; msg: string; data: unknown }
}

export interface ConsoleTestServer extends FixtureServer {
  /** A staff member of the role, logged in, the password already changed. */
  staff(role: Role, name?: string): Promise<Staff>
  /** A request to /console/api/…; `as` sends the session's cookie and (unless `csrf` is false) its CSRF token. */
  call(method: 'GET' | 'POST' | 'PUT', path: string, options?: { as?: Staff; body?: unknown; csrf?: boolean; headers?: Record<string, string> }): Promise<ConsoleAnswer>
  /** The audit rows, oldest first. */
  audit(): Promise<{ staff_id: number | null; action: string; subject: string; before: string; after: string }[]>
}

/** The fixture's server with helpers for the console's staff. */
export async function consoleServer(settings: Partial<ServerSettings> = {}): Promise<ConsoleTestServer> {
  const s = await fixtureServer(settings)
  const { db } = s.database
  // Hashed once per server and written to each staff row, so adding more staff costs no further
  // hashing.
  const hash = await hashPassword(STAFF_PASSWORD)
  // One counter for all roles, raised only when no name is given.
  let n = 0
  const call: ConsoleTestServer['call'] = async (method, path, options = {}) => {
    // The caller's headers go in first, so with `as` the session's cookie and token replace any of
    // the same name.
    const headers: Record<string, string> = { ...options.headers }
    if (options.as) {
      headers.cookie = `vc_session=${options.as.cookie}`
      if (options.csrf !== false) headers['x-csrf-token'] = options.as.csrf
    }
    const res = await s.app.inject({ method, url: `/console/api${path}`, headers, ...(options.body === undefined ? {} : { payload: options.body as object }) })
    return { status: res.statusCode, body: res.json() }
  }
  return {
    ...s,
    call,
    async staff(role, name = `${role}${++n}`) {
      const added = await addStaff(db, { id: null, name: 'test' }, name, role, Math.floor(s.clock.now() / 1000))
      if (!added.id) throw new Error(added.msg)
      // Clearing `must_change` along with setting the known hash lets the login below give a
      // session ready for use.
      await db.updateTable('staff').set({ password_hash: hash, must_change: 0 }).where('id', '=', added.id).execute()
      const res = await s.app.inject({ method: 'POST', url: '/console/api/login', payload: { name, password: STAFF_PASSWORD } })
      // `String` also flattens an array of Set-Cookie values, so the pattern finds the session
      // cookie among several.
      const cookie = /vc_session=([0-9a-f]{64})/.exec(String(res.headers['set-cookie']))?.[1]
      if (!cookie) throw new Error(`login failed: ${res.body}`)
      return { id: added.id, cookie, csrf: (res.json() as { data: { csrf: string } }).data.csrf }
    },
    async audit() {
      return db.selectFrom('staff_audit').select(['staff_id', 'action', 'subject', 'before', 'after']).orderBy('id').execute()
    },
  }
}
