/*
 * Runs the change stream end to end over a real socket, because its answer never finishes by
 * itself and has to be read while it is still open. A test sets up an auction with one target,
 * connects with a plain HTTP request, and hands the response to a reader that cuts the incoming
 * text into events and waits until enough have come. Changes are then made through the engine, a
 * bid or the test clock, and the events are compared with the poll's values or with earlier
 * events. The server and the list of open responses are shared by the whole module, so the
 * clean-up after a test must empty both.
 */
import { request, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import {
  admitBidder, advance, auctionWithTarget, createTestServer, live, placeBid, type TestServer,
} from '../../testing/auction'
import { HEARTBEAT_MS } from './change-stream'

let s: TestServer
/**
 * Filled by `connect`. `splice(0)` in the clean-up empties it as it hands the responses over, so a
 * later test doesn't destroy old ones again.
 */
const open: IncomingMessage[] = []
afterEach(async () => {
  for (const res of open.splice(0)) res.destroy()
  await s.close()
})

interface Event { id?: string; data?: string; event?: string; retry?: string }

/** A stream read as a phone reads it: every block that ends in a blank line, as it arrives. */
class Reader {
  readonly events: Event[] = []
  private text = ''
  private waiters: Array<() => void> = []
  constructor(readonly res: IncomingMessage) {
    // With an encoding set, Node holds back a character whose bytes are split between two chunks,
    // so `text` never gets half of one.
    res.setEncoding('utf8')
    res.on('data', (chunk: string) => {
      // Chunks don't follow event borders: one may hold several events or end inside one. Whatever
      // follows the last blank line stays in `text` for the next chunk.
      this.text += chunk
      let end: number
      while ((end = this.text.indexOf('\n\n')) >= 0) {
        const block = this.text.slice(0, end)
        this.text = this.text.slice(end + 2)
        const event: Event = {}
        for (const line of block.split('\n')) {
          const colon = line.indexOf(': ')
          // Splits at the first ': ' only, so a value may contain another. A line that starts with
          // a colon, or has no ': ', adds no field.
          if (colon > 0) (event as Record<string, string>)[line.slice(0, colon)] = line.slice(colon + 2)
        }
        this.events.push(event)
      }
      // Called after all complete blocks of the chunk are stored, so a woken waiter counts them
      // all. Taking the waiters out of the list means each is called once.
      for (const w of this.waiters.splice(0)) w()
    })
  }

  /** The data events so far, as the seven values. */
  get counters(): number[][] {
    // Heartbeats carry an event name and are left out here, so a test can count values and
    // heartbeats separately.
    return this.events.filter((e) => e.data !== undefined && e.event === undefined).map((e) => JSON.parse(e.data!) as number[])
  }

  get heartbeats(): number {
    return this.events.filter((e) => e.event === 'heartbeat').length
  }

  /** Waits until `n` data events have arrived (or a few seconds, then fails). */
  async untilData(n: number): Promise<number[][]> {
    const deadline = Date.now() + 5000
    while (this.counters.length < n) {
      if (Date.now() > deadline) throw new Error(`${this.counters.length} of ${n} events arrived`)
      // Wakes at the next chunk or after 100 ms, whichever is first. Without the timer a silent
      // stream would never get back to the deadline check, and the test would hang instead of
      // saying how many events came.
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve)
        setTimeout(resolve, 100)
      })
    }
    return this.counters
  }

  /** Waits a moment for anything more to arrive. */
  async quiet(ms = 150): Promise<void> {
    await new Promise((r) => setTimeout(r, ms))
  }
}

async function listen(): Promise<number> {
  // Port 0 lets the system pick a free port, which is then read back from the listening server.
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  return (s.app.server.address() as AddressInfo).port
}

function connect(port: number, query: string, headers: Record<string, string> = {}): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    // Resolves once the headers are in. Waiting for the end of the body would never finish on a
    // stream that stays open.
    const req = request({ host: '127.0.0.1', port, path: `/live/stream?${query}`, headers }, (res) => {
      open.push(res)
      resolve(res)
    })
    req.on('error', reject)
    req.end()
  })
}

async function setUp() {
  s = await createTestServer()
  return { ...await auctionWithTarget(s), port: await listen() }
}

describe('the change stream', () => {
  it('sends the poll\'s values on connect and again whenever a bid moves them', async () => {
    const { auction, target, port } = await setUp()
    const bidder = await admitBidder(s, target)
    const res = await connect(port, `target_id=${target}&auction_id=${auction}&token=${bidder.token}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/event-stream')
    expect(res.headers['x-accel-buffering']).toBe('no')
    const stream = new Reader(res)
    const [first] = await stream.untilData(1)
    expect(first).toEqual(await live(s, 'getupdateinfo', { target_id: target, auction_id: auction, token: bidder.token }))

    expect((await placeBid(s, auction, target, bidder, 1100)).code).toBe(1)
    const [, second] = await stream.untilData(2)
    // Position 4 is one of the values a bid changes; the full comparison below then holds the
    // stream to the poll's answer for the same token.
    expect(second[4]).not.toBe(first[4])
    expect(second).toEqual(await live(s, 'getupdateinfo', { target_id: target, auction_id: auction, token: bidder.token }))
    // Each event's id is its values, so that a reconnecting phone can say what it has.
    expect(stream.events.filter((e) => e.id).map((e) => e.id)).toEqual([first.join('.'), second.join('.')])
  })

  // The last column is the position, among the seven values, that the change must move: 5 for the
  // message, 6 for the pause and the withdrawal.
  it.each([
    ['a message', (t: number) => s.app.ctx.engine.postMessage(t, '请各位竞买人注意出价'), 5],
    ['a pause', (t: number) => s.app.ctx.engine.pause(t), 6],
    ['a withdrawal', (t: number) => s.app.ctx.engine.withdraw(t), 6],
  ])('sends %s at once', async (_name, change, index) => {
    const { target, port } = await setUp()
    const stream = new Reader(await connect(port, `target_id=${target}`))
    const [first] = await stream.untilData(1)
    expect((await change(target)).ok).toBe(true)
    const [, second] = await stream.untilData(2)
    expect(second[index]).not.toBe(first[index])
  })

  it('sends the end of bidding when the timer closes the target', async () => {
    const { target, port } = await setUp()
    const stream = new Reader(await connect(port, `target_id=${target}`))
    await stream.untilData(1)
    await advance(s, 16 * 60_000)
    const all = await stream.untilData(2)
    // Reads the last event rather than the second, so an additional event in between doesn't
    // matter as long as the final state is 3.
    expect(all[all.length - 1][6]).toBe(3)
  })

  it('sends nothing on reconnect when Last-Event-ID already holds the values, and the new ones when it does not', async () => {
    const { auction, target, port } = await setUp()
    const bidder = await admitBidder(s, target)
    const first = new Reader(await connect(port, `target_id=${target}`))
    const [seen] = await first.untilData(1)
    first.res.destroy()

    const same = new Reader(await connect(port, `target_id=${target}`, { 'last-event-id': seen.join('.') }))
    await same.quiet()
    // Only a heartbeat, so that the phone knows the stream is up.
    expect(same.counters).toEqual([])
    expect(same.heartbeats).toBe(1)
    expect(same.events[0]).toMatchObject({ retry: expect.any(String) })

    // A bid made while the phone was away is sent as soon as it is back.
    same.res.destroy()
    await placeBid(s, auction, target, bidder, 1100)
    // This time the last event goes in the query field instead of the header, which covers the
    // route's other way of learning it.
    const back = new Reader(await connect(port, `target_id=${target}&last_event_id=${seen.join('.')}`))
    const [now] = await back.untilData(1)
    expect(now[4]).not.toBe(seen[4])
  })

  it('keeps a quiet stream alive with a heartbeat and sends no values when nothing moved', async () => {
    const { target, port } = await setUp()
    const stream = new Reader(await connect(port, `target_id=${target}`))
    await stream.untilData(1)
    // The heartbeat is due by the test clock, but its bytes still cross a real socket, hence the
    // short real wait after it.
    await s.clock.advance(HEARTBEAT_MS)
    await stream.quiet()
    expect(stream.heartbeats).toBe(1)
    expect(stream.counters).toHaveLength(1)
  })

  it('refuses an unknown target in the poll\'s JSON, not as a stream', async () => {
    await setUp()
    const res = await connect((s.app.server.address() as AddressInfo).port, 'target_id=999999')
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
  })

  it('ends every stream when the server closes, instead of waiting for the phones', async () => {
    const { target, port } = await setUp()
    const stream = new Reader(await connect(port, `target_id=${target}`))
    await stream.untilData(1)
    // The listener is attached before the close begins, so the event can't be missed. A stream
    // left open would keep `close()` waiting.
    const ended = new Promise((resolve) => stream.res.on('close', resolve))
    await s.app.close()
    await ended
    expect(s.app.server.listening).toBe(false)
  })
})
