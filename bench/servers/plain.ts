import type { AddressInfo } from 'node:net'
import { plainAnswerServer, type WireAnswer } from '../lib/plain-answer'
import { serveParent } from './child'

/** node:http alone sending every request the answer in BENCH_ANSWER, byte for byte: the floor for any answer. */
const answer = JSON.parse(process.env.BENCH_ANSWER ?? 'null') as WireAnswer | null
if (!answer) throw new Error('BENCH_ANSWER names no answer')
const server = plainAnswerServer(answer)
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
serveParent({ port: (server.address() as AddressInfo).port }, () => new Promise((resolve) => {
  server.closeAllConnections()
  server.close(() => resolve())
}))
