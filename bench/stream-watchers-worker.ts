import { Agent, request, type ClientRequest } from 'node:http'
import { serveJob } from './lib/workers'

/**
 * One process of idle watchers: phones on a detail page that either poll once a second (each on a
 * keep-alive connection of its own, at a phase of its own) or hold the change stream open. They
 * arrive over `rampMs` and stay until `untilAt`; the answer says what they received.
 */
export interface StreamWatcherJob {
  port: number
  mode: 'poll' | 'stream'
  /** One address per watcher in turn; "RAND" becomes a fresh fraction per request. */
  paths: string[]
  count: number
  rampMs: number
  untilAt: number
}

export interface StreamWatcherResult {
  /** Polls answered, or stream events received. */
  received: number
  errors: number
}

function run(job: StreamWatcherJob): Promise<StreamWatcherResult> {
  const result: StreamWatcherResult = { received: 0, errors: 0 }
  const requests: ClientRequest[] = []
  const agents: Agent[] = []
  const timers: NodeJS.Timeout[] = []
  const path = (i: number) => job.paths[i % job.paths.length].replace('RAND', String(Math.random()))

  function poll(agent: Agent, i: number): void {
    const req = request({ host: '127.0.0.1', port: job.port, path: path(i), agent, timeout: 800 }, (res) => {
      res.resume()
      res.on('end', () => { result.received++ })
    })
    req.on('timeout', () => req.destroy())
    req.on('error', () => { result.errors++ })
    req.end()
  }

  function stream(i: number): void {
    const req = request({ host: '127.0.0.1', port: job.port, path: path(i), headers: { accept: 'text/event-stream' } }, (res) => {
      // An event (or a heartbeat, or the opening retry line) ends with a blank line.
      let previous = 0
      res.on('data', (chunk: Buffer) => {
        for (const byte of chunk) {
          if (byte === 10 && previous === 10) result.received++
          previous = byte
        }
      })
      res.on('error', () => undefined)
    })
    req.on('error', () => { if (Date.now() < job.untilAt) result.errors++ })
    req.end()
    requests.push(req)
  }

  for (let i = 0; i < job.count; i++) {
    timers.push(setTimeout(() => {
      if (job.mode === 'stream') return stream(i)
      const agent = new Agent({ keepAlive: true, maxSockets: 1 })
      agents.push(agent)
      poll(agent, i)
      timers.push(setInterval(() => poll(agent, i), 1000))
    }, Math.random() * job.rampMs))
  }
  return new Promise((resolve) => {
    setTimeout(() => {
      for (const t of timers) clearTimeout(t)
      for (const r of requests) r.destroy()
      for (const a of agents) a.destroy()
      resolve(result)
    }, Math.max(0, job.untilAt - Date.now()))
  })
}

serveJob(run)
