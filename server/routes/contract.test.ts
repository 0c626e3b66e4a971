/*
 * Checks the published API document against the server from three sides: the routes the framework
 * lists, the CONTRACT table, and the answers real requests get. One server with demo data is
 * started before the tests, and its /api/openapi.json is fetched once into `doc`, which they
 * share. registeredRoutes supplies the list the document's operations must equal, and conforms
 * judges an answer by the schema the document gives for its status.
 */
import SwaggerParser from '@apidevtools/swagger-parser'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing/auction'
import { seedDemoData } from '../seed'
import { testSettings } from '../settings'
import { CONTRACT } from './contract'

type Schema = Record<string, unknown>

/** Every route the server has, as "METHOD /path", read from the framework's own listing of its tree. */
function registeredRoutes(app: FastifyInstance): string[] {
  const routes: string[] = []
  const stack: { depth: number; path: string }[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Four characters of indentation make one level of the tree. The methods in brackets are
    // optional, as a node may be only the beginning of longer paths.
    const m = /^((?:│ {3}| {4})*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/.exec(line)
    if (!m) continue
    const depth = m[1].length / 4
    // Leaves the parent on top of the stack, its path already whole: at eight characters of
    // indentation the depth is 2, so two entries stay and the second is the parent.
    while (stack.length > depth) stack.pop()
    const path = `${stack.at(-1)?.path ?? ''}${m[2]}`
    stack.push({ depth, path })
    // A node without methods adds no route but stays on the stack for its children.
    for (const method of m[3]?.split(', ') ?? []) if (method !== 'HEAD') routes.push(`${method} ${path}`)
  }
  return routes
}

/** Whether a value has the form a schema of the contract describes (the few keywords it uses). */
function conforms(schema: Schema, value: unknown): boolean {
  const types = schema.type === undefined ? null : ([] as string[]).concat(schema.type as string | string[])
  // Integers get a type of their own: 3 passes for both 'integer' and 'number', while 1.5 fails
  // where only 'integer' is allowed.
  const typeOf = Array.isArray(value) ? 'array' : value === null ? 'null' : Number.isInteger(value) ? 'integer' : typeof value
  if (types && !types.some((t) => t === typeOf || (t === 'number' && typeOf === 'integer'))) return false
  if (Array.isArray(schema.enum) && !schema.enum.includes(value)) return false
  if (Array.isArray(schema.anyOf) && !schema.anyOf.some((sub: Schema) => conforms(sub, value))) return false
  if (Array.isArray(value)) {
    if (typeof schema.maxItems === 'number' && value.length > schema.maxItems) return false
    if (schema.items && !value.every((v) => conforms(schema.items as Schema, v))) return false
  }
  if (typeOf === 'object') {
    const record = value as Record<string, unknown>
    if (Array.isArray(schema.required) && !schema.required.every((k: string) => k in record)) return false
    for (const [k, sub] of Object.entries((schema.properties ?? {}) as Record<string, Schema>)) {
      // An absent member is left to `required`, and members the schema does not name are accepted.
      if (k in record && !conforms(sub, record[k])) return false
    }
  }
  return true
}

let s: TestServer
let doc: { openapi: string; paths: Record<string, Record<string, { responses: Record<string, { content?: Record<string, { schema: Schema }> }> }>> }
beforeAll(async () => {
  s = await createTestServer({ settings: { demo: true } })
  // The demo data, so that answers hold real records.
  await seedDemoData(s.database, testSettings({ demo: true }), s.clock.now())
  await s.app.ctx.engine.settle()
  const res = await s.app.inject({ method: 'GET', url: '/api/openapi.json' })
  expect(res.statusCode).toBe(200)
  doc = res.json()
})
afterAll(async () => {
  await s.close()
})

/**
 * A function, because `doc` has no value until beforeAll has run.
 */
const operations = () => Object.entries(doc.paths).flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`))

describe('the published contract at /api/openapi.json', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    expect(doc.openapi).toBe('3.1.0')
    // The validator resolves references within the object it is given, so it works on a copy and
    // the shared `doc` stays as served.
    await expect(SwaggerParser.validate(structuredClone(doc) as never)).resolves.toBeTruthy()
  })

  it('holds every route of the main and live bases, and nothing else', () => {
    const bases = registeredRoutes(s.app).filter((r) => /^[A-Z]+ \/(api|live)\//.test(r) && r !== 'GET /api/openapi.json')
    expect(bases.length).toBeGreaterThan(70)
    expect(operations().sort()).toEqual([...new Set(bases)].sort())
  })

  it('names no route the server does not have, and describes every route the server has', () => {
    expect(Object.keys(CONTRACT).filter((key) => !operations().includes(key))).toEqual([])
    // withContract gives a route missing from the table a bare answer form, so the document can
    // hold it all the same; this comparison finds it.
    expect(operations().filter((key) => !(key in CONTRACT))).toEqual([])
  })

  it('gives every route its answer and the failure form of 4xx and 5xx', () => {
    for (const [path, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        expect(Object.keys(op.responses).sort(), `${method} ${path}`).toEqual(['200', '4XX', '5XX'])
        expect(op.responses['4XX'].content?.['application/json'].schema.required).toEqual(['code', 'msg', 'message'])
      }
    }
  })

  // What a client reading the contract might send: nothing, and every field it names filled with
  // something it does not expect. Every answer is a documented one, never a server error.
  it.each([
    ['no fields', () => ({})],
    ['every id of a record that is there', (names: string[], kinds: string[]) => Object.fromEntries(names.map((n, i) => [n, kinds[i] === 'id' ? '1' : '']))],
    ['every field something unexpected', (names: string[]) => Object.fromEntries(names.map((n, i) => [n, ['-1', 'x'.repeat(300), '1e99', '0', ''][i % 5]]))],
    ['every field a list', (names: string[]) => Object.fromEntries(names.map((n) => [n, [1, 2]]))],
  ])('answers %s within the documented forms', async (_what, make) => {
    for (const [path, ops] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(ops)) {
        const key = `${method.toUpperCase()} ${path}`
        if (key === 'POST /api/upload') continue
        const c = CONTRACT[key]
        // A stream's answer stays open for as long as the client holds it; its own tests follow it.
        if (c.stream) continue
        const entries = c.fields.split(/\s+/).filter(Boolean).map((f) => f.split(':'))
        // The table's `target_id*:id auction_id:id token` becomes the names target_id, auction_id,
        // token and the kinds id, id, text. The second case then sends '1', '1' and ''; the third
        // goes by position and sends '-1', 300 letters and '1e99'.
        const values = make(entries.map(([n]) => n.replace(/\*$/, '')), entries.map(([, kind]) => kind ?? 'text')) as Record<string, unknown>
        // A query carries only texts, so a list becomes a repeated key there; a POST body keeps
        // the numbers as JSON.
        const res = method === 'get'
          ? await s.app.inject({ method: 'GET', url: path, query: Object.fromEntries(Object.entries(values).map(([k, v]) => [k, Array.isArray(v) ? v.map(String) : String(v)])) })
          : await s.app.inject({ method: 'POST', url: path, payload: values })
        expect(res.statusCode, key).toBeLessThan(500)
        // Any status but 200 is held to the failure form, which is why server errors are ruled out
        // first. A refusal sent with 200 still fits a list route, whose `data` may also be an
        // empty list.
        const documented = op.responses[res.statusCode === 200 ? '200' : '4XX'].content!['application/json'].schema
        expect(conforms(documented, res.json()), `${key} answered ${res.statusCode} ${res.body.slice(0, 200)}`).toBe(true)
      }
    }
  })
})

describe('the answers the routes carry', () => {
  it('keep every member of a reply: a list answer keeps its paging beside data, a version check its members at the top', async () => {
    const list = (await s.app.inject({ method: 'GET', url: '/api/getTargets' })).json()
    expect(Object.keys(list)).toEqual(expect.arrayContaining(['code', 'msg', 'message', 'data', 'allpage', 'count']))
    expect(list.data.length).toBeGreaterThan(0)
    expect(Object.keys(list.data[0]).length).toBeGreaterThan(5)
    const config = (await s.app.inject({ method: 'GET', url: '/api/common/getConfig' })).json()
    // The envelope has four members (code, msg, message, data), so a fifth shows that the
    // serializer let through something the schema does not name.
    expect(Object.keys(config).length).toBeGreaterThan(4)
  })
})
