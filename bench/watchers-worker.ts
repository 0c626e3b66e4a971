import { Agent, request } from 'node:http'
import { serveJob } from './lib/workers'

/**
 * One process of the open-loop load: its share of the watchers, each a phone on a detail page. A
 * watcher has its own keep-alive connection and polls once a second at a phase of its own, with
 * the app's 800 ms time-out; a request that times out is abandoned with its connection, as the
 * app abandons it, and the next poll opens a new one. Latency is counted from the moment the poll
 * was due, so a late send counts against the figure rather than hiding it.
 */
export interface WatcherJob {
  port: number
  /** Several servers instead of `port`: one per watcher in turn, as `paths` are. */
  ports?: number[]
  /** Poll addresses, one per watcher in turn; "RAND" is replaced by a fresh fraction per request. */
  paths: string[]
  count: number
  startAt: number
  /** The watchers arrive over this time (a whole number of periods), each at a random moment. */
  rampMs: number
  /** From the start to the measured window: the arrivals and a while after them. */
  warmupMs: number
  measureMs: number
  periodMs: number
  timeoutMs: number
}

export interface WatcherResult {
  latencies: number[]
  sent: number
  timeouts: number
  errors: number
  /** How late this process fired its polls (ms): the generator's own share of any latency. */
  lateness: number[]
}

function run(job: WatcherJob): Promise<WatcherResult> {
  const measureFrom = job.startAt + job.warmupMs
  const measureTo = measureFrom + job.measureMs
  const result: WatcherResult = { latencies: [], sent: 0, timeouts: 0, errors: 0, lateness: [] }
  const agents: Agent[] = []
  let scheduling = job.count
  let inFlight = 0
  let finish: () => void = () => undefined
  const done = new Promise<void>((resolve) => { finish = resolve })
  const settle = () => {
    if (scheduling === 0 && inFlight === 0) finish()
  }

  for (let i = 0; i < job.count; i++) {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    agents.push(agent)
    const path = job.paths[i % job.paths.length]
    const port = job.ports?.length ? job.ports[i % job.ports.length] : job.port
    let due = job.startAt + Math.random() * Math.max(job.periodMs, job.rampMs)
    let busy = false

    const poll = (scheduled: number, measured: boolean) => {
      busy = true
      inFlight++
      if (measured) result.sent++
      let timedOut = false
      const req = request({
        host: '127.0.0.1', port, agent, method: 'GET', path: path.replace('RAND', String(Math.random())),
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      }, (res) => {
        res.resume()
        res.on('end', () => {
          if (!measured || timedOut) return
          if (res.statusCode === 200) result.latencies.push(Date.now() - scheduled)
          else result.errors++
        })
      })
      const timer = setTimeout(() => {
        timedOut = true
        if (measured) result.timeouts++
        req.destroy()
      }, job.timeoutMs)
      req.on('error', () => {
        if (measured && !timedOut) result.errors++
      })
      req.on('close', () => {
        clearTimeout(timer)
        busy = false
        inFlight--
        settle()
      })
      req.end()
    }

    const fire = () => {
      const measured = due >= measureFrom && due < measureTo
      if (measured) result.lateness.push(Date.now() - due)
      const scheduled = due
      due += job.periodMs
      if (due < measureTo) setTimeout(fire, Math.max(0, due - Date.now()))
      else scheduling--
      // A poll still open when the next is due has met its time-out by then (800 ms < 1 s); one
      // that has not is the generator falling behind, and counts as a time-out.
      if (busy) {
        if (measured) result.timeouts++
      } else {
        poll(scheduled, measured)
      }
      settle()
    }
    setTimeout(fire, Math.max(0, due - Date.now()))
  }
  return done.then(() => {
    for (const agent of agents) agent.destroy()
    return result
  })
}

serveJob(run)
