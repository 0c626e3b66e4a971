/*
 * Checks that an answer captured from one server can be parsed and served again unchanged. Each
 * case starts a source server, reads its raw bytes with rawExchange, starts a second server from
 * the parsed answer and compares what both send. The servers listen on free local ports and
 * register their closing in a shared list, emptied after each test.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { rawExchange } from './http'
import { parseWireAnswer, plainAnswerServer } from './plain-answer'

const closers: Array<() => Promise<unknown>> = []
afterEach(async () => {
  for (const close of closers.splice(0)) await close()
})

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // Closing waits for open connections, so they are cut first; a kept-alive one could otherwise
  // hold up the test's end.
  closers.push(() => new Promise((resolve) => {
    server.closeAllConnections()
    server.close(resolve)
  }))
  return (server.address() as AddressInfo).port
}

/** A poll's answer as the platform's lane writes it: a flat list of headers, its own length, a long keep-alive. */
function laneLike(): Server {
  const server = createServer((_req, res) => {
    const body = '[3,4,5,1,6,7,1]'
    // The explicit length matters: without it Node would send the body chunked, and rawExchange,
    // which waits for a Content-Length, would time out.
    res.writeHead(200, ['x-content-type-options', 'nosniff', 'content-type', 'application/json', 'content-length', String(body.length)])
    res.end(body)
  })
  server.keepAliveTimeout = 72_000
  return server
}

async function fastifyAnswer(): Promise<number> {
  const app = Fastify()
  // 价, 格 and 元 take three bytes each in UTF-8, so the body is 29 characters but 35 bytes; a length
  // counted in characters would show.
  app.get('/live/getupdateinfo', async () => ({ 价格: '1,000元', state: [1, 2] }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  closers.push(() => app.close())
  return (app.server.address() as AddressInfo).port
}

/**
 * The two answers may be sent in different seconds, so the date's value is blanked while its place
 * and the header's case still count.
 */
const withoutDate = (raw: string) => raw.replace(/\r\nDate: [^\r]*/i, '\r\nDate: -')

describe('bench/lib/plain-answer', () => {
  it.each([
    ['the lane\'s', async () => listen(laneLike())],
    ['Fastify\'s, with a body of more than ASCII', fastifyAnswer],
  ])('sends %s answer again byte for byte, only the date its own', async (_name, start) => {
    const port = await start()
    const first = await rawExchange(port, '/live/getupdateinfo?token=x')
    const plain = await listen(plainAnswerServer(parseWireAnswer(first.raw)))
    const again = await rawExchange(plain, '/anything/else')
    expect(again.response).toBe(first.response)
    expect(withoutDate(again.raw)).toBe(withoutDate(first.raw))
    expect(again.raw).toMatch(/\r\nKeep-Alive: timeout=\d+\r\n/)
  })

  it('reads the answer\'s parts: status, headers in their order and case, body, keep-alive time-out', () => {
    // Date, Connection and Keep-Alive are left out of the header list; the time-out of 72 seconds
    // comes back as 72,000 ms.
    const answer = parseWireAnswer('HTTP/1.1 200 OK\r\nX-A: 1\r\ncontent-type: application/json\r\nDate: Mon\r\nConnection: keep-alive\r\nKeep-Alive: timeout=72\r\n\r\n[1]')
    expect(answer).toEqual({ status: 200, headers: ['X-A', '1', 'content-type', 'application/json'], body: '[1]', keepAliveMs: 72_000 })
  })
})
