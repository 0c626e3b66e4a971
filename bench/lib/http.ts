import { Agent, request } from 'node:http'
import { connect } from 'node:net'

/** Keep-alive HTTP for the benchmarks' own requests (set-up, bids), with timing. */
export interface JsonAnswer<T = unknown> {
  status: number
  body: T
  ms: number
}

export function jsonRequest<T = unknown>(agent: Agent, port: number, method: 'GET' | 'POST', path: string, body?: unknown): Promise<JsonAnswer<T>> {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port, method, path, agent,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...(payload ? { 'Content-Length': Buffer.byteLength(payload) } : {}) },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        let parsed: unknown = text
        try {
          parsed = JSON.parse(text)
        } catch {
          // Not JSON: the raw text is the answer.
        }
        resolve({ status: res.statusCode ?? 0, body: parsed as T, ms: performance.now() - t0 })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(payload)
  })
}

export interface Envelope<T> {
  code: number
  msg?: string
  data: T
}

/** A POST to the main API whose answer must be a success; anything else stops the part that needs it. */
export async function mustPost<T>(agent: Agent, port: number, path: string, body: unknown): Promise<T> {
  const answer = await jsonRequest<Envelope<T>>(agent, port, 'POST', path, body)
  if (answer.status !== 200 || answer.body?.code !== 1) throw new Error(`${path} answered ${answer.status}: ${JSON.stringify(answer.body).slice(0, 300)}`)
  return answer.body.data
}

export interface Bidder {
  user_id: number
  token: string
  user_code?: string
}

/** Logged-in bidders from the demo route, admitted to bid on the target (or not registered with `enrol` "none"). */
export async function makeBidders(agent: Agent, port: number, count: number, targetId?: number, enrol: 'admitted' | 'none' = 'admitted'): Promise<Bidder[]> {
  const out: Bidder[] = []
  while (out.length < count) {
    const n = Math.min(500, count - out.length)
    out.push(...await mustPost<Bidder[]>(agent, port, '/dev/bidders', { count: n, enrol, ...(targetId ? { target_id: targetId } : {}) }))
  }
  return out
}

/**
 * The whole answer to one poll as it crosses the wire on a kept-alive connection, status line and
 * headers included, read from a plain socket so that nothing is added or taken away; `raw` is the
 * answer itself, one character a byte.
 */
export function rawExchange(port: number, path: string, headers: Record<string, string> = {}): Promise<{ request: number; response: number; headers: number; body: number; raw: string }> {
  const lines = [`GET ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: keep-alive',
    ...Object.entries({ Accept: 'application/json', 'Content-Type': 'application/json', ...headers }).map(([k, v]) => `${k}: ${v}`), '', '']
  const sent = Buffer.from(lines.join('\r\n'))
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(sent))
    let all = Buffer.alloc(0)
    const timer = setTimeout(() => {
      socket.destroy()
      reject(new Error(`no complete answer to ${path}`))
    }, 5000)
    socket.on('data', (c: Buffer) => {
      all = Buffer.concat([all, c])
      const split = all.indexOf('\r\n\r\n')
      if (split < 0) return
      const head = all.subarray(0, split).toString('latin1')
      const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? Number.NaN)
      if (!Number.isFinite(length) || all.length < split + 4 + length) return
      clearTimeout(timer)
      socket.destroy()
      resolve({ request: sent.length, response: split + 4 + length, headers: split + 4, body: length, raw: all.subarray(0, split + 4 + length).toString('latin1') })
    })
    socket.on('error', (e) => {
      clearTimeout(timer)
      reject(e)
    })
  })
}
