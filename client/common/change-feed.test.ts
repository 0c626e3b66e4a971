/*
 * Checks through a whole detail page that the change stream and the one-second poll take turns.
 * The page is opened on a test app whose backend may offer streams, and the cases then drive it by
 * sending, failing or silencing the stream and advancing the clock. Counting the poll's requests
 * and the opened streams shows which source is at work. Most timings use the feed's own constants,
 * so the cases follow them if they change.
 */
import { describe, expect, it } from 'vitest'
import { definePage, type LogicOf } from '../core/define-page'
import type { PageModules } from '../core/page-modules'
import { fakeTarget, pollAnswer, serveTarget } from '../testing/targets'
import type definition from '../pages/lots/detail'
import { BID_SOUND } from '../pages/lots/detail'
import { createTestApp } from '../testing'
import { allPages } from '../testing/pages'
import { POLL_INTERVAL_MS, STREAM_RETRY_MS, STREAM_SILENCE_MS } from './change-feed'

type Detail = LogicOf<typeof definition>

/**
 * The login page is replaced by one with empty logic, so opening it does no more than cover the
 * detail page.
 */
const pages: PageModules = {
  definitions: { ...allPages.definitions, 'pages/common/login': definePage(() => ({})) },
  views: {},
}

/** A detail page on a platform that offers the change stream (unless told otherwise). */
function openDetail(options: { streams?: boolean; counters?: number[] } = {}) {
  const app = createTestApp({ pages, store: { token: 'tk', updateinfo_12: [1, 1, 1, 0, 4, 2, 1] } })
  if (options.streams !== false) app.backend.offerStreams()
  const t = fakeTarget({ counters: options.counters ?? [1, 1, 1, 0, 4, 2] })
  serveTarget(app, t)
  app.open('/pages/lots/lots')
  // Cleared before the detail page opens, so the counts leave out whatever the lots page asked
  // for.
  app.backend.clearLog()
  const page = app.open<Detail>(`/pages/lots/detail?auction_id=${t.auction_id}&target_id=${t.target_id}`)
  return { app, t, page, polls: () => app.backend.count('getupdateinfo') }
}

describe('the detail page on the change stream', () => {
  it('opens one stream for its target with the ids and the token, and stops polling once it speaks', () => {
    const { app, t, polls } = openDetail()
    const [stream] = app.backend.openStreams()
    expect(stream.url.startsWith('https://live.varosta.test/stream?rand=')).toBe(true)
    expect(stream.fields).toMatchObject({ target_id: '12', auction_id: '7', token: 'tk' })
    // Until the stream has said anything the poll goes on, so nothing is missed meanwhile.
    app.advance(POLL_INTERVAL_MS)
    expect(polls()).toBe(1)
    stream.send(pollAnswer(t), '1.1.1.0.4.2.1')
    // Ten seconds stay below the 20 second silence limit, so the quiet stream still counts as up
    // and the poll keeps resting.
    app.advance(10 * POLL_INTERVAL_MS)
    expect(polls()).toBe(1)
  })

  it('reloads the panels and plays the bid sound for a bid it is sent, as for a polled one', () => {
    const { app, t, page } = openDetail()
    const [stream] = app.backend.openStreams()
    // A heartbeat alone is enough to rest the poll, so the bid below can reach the page only
    // through the stream.
    stream.heartbeat()
    app.settle()
    app.backend.clearLog()
    t.counters = [1, 1, 1, 0, 5, 2]
    stream.send(pollAnswer(t))
    app.settle()
    expect(page.state.up_offer).toBe(5)
    expect(app.device.soundsPlayed).toEqual([BID_SOUND])
    expect(app.backend.count('newgetprice')).toBe(1)
    expect(app.kv.get('updateinfo_12')).toEqual([1, 1, 1, 0, 5, 2, 1])
    expect(app.backend.count('getupdateinfo')).toBe(0)
  })

  // The last column is how long to wait until the stream counts as gone: nothing for an error, the
  // full silence limit otherwise.
  it.each([
    ['drops', (s: { fail(): void }) => s.fail(), 0],
    ['falls silent', () => undefined, STREAM_SILENCE_MS],
  ])('goes back to the poll within a second when the stream %s, and tries the stream again later', (_n, end, after) => {
    const { app, t, polls } = openDetail()
    const [first] = app.backend.openStreams()
    first.send(pollAnswer(t))
    app.settle()
    const before = polls()
    end(first)
    app.advance(after)
    expect(first.closed).toBe(true)
    // One period covers both timers started by the failure: the poll's next read and the first
    // retry, each due after 1000 ms. That is why a second stream is expected right below.
    app.advance(POLL_INTERVAL_MS)
    expect(polls()).toBe(before + 1)
    // The first retry comes after the first wait, and the poll rests again once the new stream speaks.
    expect(app.backend.streams).toHaveLength(2)
    const [second] = app.backend.openStreams()
    expect(second).not.toBe(first)
    second.heartbeat()
    app.settle()
    const resting = polls()
    app.advance(5 * POLL_INTERVAL_MS)
    expect(polls()).toBe(resting)
  })

  it('waits longer after each failure in a row, and starts over once a stream has worked', () => {
    const { app, t } = openDetail()
    const opened: number[] = []
    const failNext = () => {
      const s = app.backend.openStreams()[0]
      opened.push(app.clock.now())
      s.fail()
      app.settle()
    }
    // This first failure is made outside failNext, so the first wait recorded is the one after a
    // single failure, 1000 ms.
    app.backend.openStreams()[0].fail()
    app.settle()
    const start = app.clock.now()
    for (let i = 0; i < 4; i++) {
      // Steps of 100 ms divide every wait exactly, so the recorded times carry no rounding.
      while (app.backend.openStreams().length === 0) app.advance(100)
      failNext()
    }
    // Each stream fails at the moment it is opened, so the gap between two openings is exactly the
    // wait after the earlier failure.
    expect(opened.map((at, i) => at - (i === 0 ? start : opened[i - 1]))).toEqual([1000, 2000, 4000, 8000])
    while (app.backend.openStreams().length === 0) app.advance(100)
    // Five failures in a row would make the next wait 32 seconds if this stream failed too. Its
    // first message sets the count back to 0, so the failure that follows waits 1000 ms again.
    app.backend.openStreams()[0].send(pollAnswer(t))
    app.settle()
    app.backend.openStreams()[0].fail()
    app.settle()
    const again = app.clock.now()
    while (app.backend.openStreams().length === 0) app.advance(100)
    expect(app.clock.now() - again).toBe(STREAM_RETRY_MS[0])
  })

  it('polls as before on a platform without the stream', () => {
    const { app, polls } = openDetail({ streams: false })
    app.advance(3 * POLL_INTERVAL_MS)
    expect(polls()).toBe(3)
    expect(app.backend.streams).toEqual([])
  })

  it('closes the stream when the page is hidden and opens a new one when it is shown again', () => {
    const { app, t, polls } = openDetail()
    const [first] = app.backend.openStreams()
    first.send(pollAnswer(t))
    app.settle()
    app.open('/pages/common/login')
    expect(first.closed).toBe(true)
    const quiet = polls()
    app.advance(5 * POLL_INTERVAL_MS)
    expect(polls()).toBe(quiet)
    expect(app.backend.openStreams()).toEqual([])
    app.back()
    expect(app.backend.openStreams()).toHaveLength(1)
    expect(app.backend.openStreams()[0]).not.toBe(first)
  })

  it('stops following an ended target, stream and poll alike, until the page is shown again', () => {
    const { app, t, page, polls } = openDetail()
    const [stream] = app.backend.openStreams()
    t.state = 2
    // The third counter goes from 1 to 2, which the page shows as up_state.
    t.counters = [1, 1, 2, 0, 4, 2]
    stream.send(pollAnswer(t))
    app.settle()
    expect(page.state.up_state).toBe(2)
    expect(stream.closed).toBe(true)
    const after = polls()
    // 80 seconds outlast both the silence limit and the longest retry wait, so a timer left
    // running by the halt would show up as a poll or a second stream.
    app.advance(STREAM_SILENCE_MS + 60_000)
    expect(polls()).toBe(after)
    expect(app.backend.streams).toHaveLength(1)
    // A halted feed ignores start until it is cancelled, so a new stream here shows that the
    // refresh cancels first.
    page.pullDown()
    expect(app.backend.openStreams()).toHaveLength(1)
  })
})
