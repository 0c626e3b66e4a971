/*
 * Checks how `eventStreams` passes on the events of a source, using a fake in place of the
 * browser's EventSource. `open` starts a stream and writes each callback into one list, so a test
 * compares both content and order. The fake is driven by hand and everything runs synchronously,
 * so no test has to wait.
 */
import { describe, expect, it } from 'vitest'
import { eventStreams, HEARTBEAT_EVENT } from './event-stream'

/** An EventSource that the test fires events at; it counts its own closes. */
class FakeSource {
  /**
   * `eventStreams` constructs the source itself, so this is how a test gets hold of it; each new
   * source replaces the last.
   */
  static last: FakeSource
  closes = 0
  private listeners = new Map<string, Array<(e: MessageEvent) => void>>()
  constructor(readonly url: string) {
    FakeSource.last = this
  }

  addEventListener(type: string, listener: (e: MessageEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }

  /**
   * Closing only counts. `fire` still reaches the listeners afterwards, so silence after a close
   * must come from the stream's own `open` flag.
   */
  close(): void {
    this.closes++
  }

  fire(type: string, init: MessageEventInit = {}): void {
    for (const l of this.listeners.get(type) ?? []) l(new MessageEvent(type, init))
  }
}

function open() {
  const got: string[] = []
  const reported: unknown[] = []
  const stream = eventStreams(FakeSource as never, (e) => reported.push(e))('https://live.test/stream?target_id=1', {
    onMessage: (data, id) => got.push(`message ${data} ${id}`),
    onHeartbeat: () => got.push('heartbeat'),
    onError: () => got.push('error'),
  })
  return { got, reported, stream, source: FakeSource.last }
}

describe('platform/web: change streams', () => {
  it('hands over messages with their ids and heartbeats', () => {
    const { got, source } = open()
    source.fire('message', { data: '[1,2,3,4,5,6,1]', lastEventId: '1.2.3.4.5.6.1' })
    source.fire(HEARTBEAT_EVENT, { data: '0' })
    expect(got).toEqual(['message [1,2,3,4,5,6,1] 1.2.3.4.5.6.1', 'heartbeat'])
  })

  // The stream closes itself before it calls `onError`, so the second error and the late message
  // are both dropped, and `closes` stays at 1.
  it('closes the source on its first error instead of letting it reconnect, and reports it once', () => {
    const { got, source } = open()
    source.fire('error')
    source.fire('error')
    source.fire('message', { data: 'late' })
    expect(got).toEqual(['error'])
    expect(source.closes).toBe(1)
  })

  it('says nothing once closed by its caller', () => {
    const { got, source, stream } = open()
    stream.close()
    source.fire('message', { data: 'late' })
    source.fire('error')
    expect(got).toEqual([])
  })

  it('reports what a callback throws and goes on', () => {
    const reported: unknown[] = []
    const boom = new Error('page fault')
    eventStreams(FakeSource as never, (e) => reported.push(e))('u', {
      onMessage: () => { throw boom },
      onHeartbeat: () => undefined,
      onError: () => undefined,
    })
    FakeSource.last.fire('message', { data: 'x' })
    expect(reported).toEqual([boom])
  })
})
