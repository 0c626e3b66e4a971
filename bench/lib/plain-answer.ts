import { createServer, type Server } from 'node:http'

/** An answer as it crossed the wire, for a server of nothing but node:http to send again byte for byte. */
export interface WireAnswer {
  status: number
  /** Names and values in one flat list, in their order and case, without those node:http writes itself. */
  headers: string[]
  /** The body, one character a byte. */
  body: string
  /** The keep-alive time-out the answer told, which node:http writes from the server's setting. */
  keepAliveMs: number | null
}

/** Headers node:http writes of itself after the ones it is given: a server given the rest writes them alike. */
const WRITTEN_BY_NODE = new Set(['date', 'connection', 'keep-alive'])

/** An answer read from the wire (status line, headers, body; one character a byte). */
export function parseWireAnswer(raw: string): WireAnswer {
  const split = raw.indexOf('\r\n\r\n')
  if (split < 0) throw new Error('no end of headers in the answer')
  const [statusLine, ...lines] = raw.slice(0, split).split('\r\n')
  const status = Number(statusLine.split(' ')[1])
  const headers: string[] = []
  let keepAliveMs: number | null = null
  for (const line of lines) {
    const colon = line.indexOf(':')
    const name = line.slice(0, colon)
    const value = line.slice(colon + 1).trim()
    const lower = name.toLowerCase()
    if (lower === 'keep-alive') {
      const timeout = /timeout=(\d+)/.exec(value)
      if (timeout) keepAliveMs = Number(timeout[1]) * 1000
    }
    if (!WRITTEN_BY_NODE.has(lower)) headers.push(name, value)
  }
  return { status, headers, body: raw.slice(split + 4), keepAliveMs }
}

/**
 * The ceiling of any server answering on this machine with node:http: every request answered with
 * the same bytes, read from nothing and worked out from nothing.
 */
export function plainAnswerServer(answer: WireAnswer): Server {
  const body = Buffer.from(answer.body, 'latin1')
  const server = createServer((_req, res) => {
    res.writeHead(answer.status, answer.headers)
    res.end(body)
  })
  if (answer.keepAliveMs !== null) server.keepAliveTimeout = answer.keepAliveMs
  return server
}
