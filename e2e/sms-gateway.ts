/**
 * An SMS gateway for the journeys on a platform of its own (no demo mode): the server posts its
 * codes here as to a provider (`SMS_GATEWAY_URL`, with `SMS_GATEWAY_KEY` as the bearer token), and
 * a journey reads the last code sent to a number: `GET /codes?to=<number>` answers `{ code }`, or
 * 404 while none was sent. Loopback only; run by Playwright beside the servers.
 */
import { createServer } from 'node:http'

const port = Number(process.env.PORT)
const key = process.env.SMS_GATEWAY_KEY ?? ''
const last = new Map<string, string>()

createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1')
  const answer = (status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' })
    res.end(JSON.stringify(body))
  }
  if (req.method === 'POST' && url.pathname === '/sms') {
    if (req.headers.authorization !== `Bearer ${key}`) return answer(401, { error: 'key' })
    let text = ''
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => { text += chunk })
    req.on('end', () => {
      try {
        const m = JSON.parse(text) as { mobile: string; params: { code: string } }
        last.set(m.mobile, m.params.code)
        answer(200, { ok: true })
      } catch {
        answer(400, { error: 'body' })
      }
    })
    return undefined
  }
  if (req.method === 'GET' && url.pathname === '/codes') {
    const code = last.get(url.searchParams.get('to') ?? '')
    return code === undefined ? answer(404, { error: 'none' }) : answer(200, { code })
  }
  return answer(200, { ok: true })
}).listen(port, '127.0.0.1')
