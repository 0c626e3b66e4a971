import type { EventStream, EventStreamEvents } from '../http'

/** The name of the events by which the live base says a quiet stream is still there. */
export const HEARTBEAT_EVENT = 'heartbeat'

export type EventSourceClass = new (url: string) => Pick<EventSource, 'close' | 'addEventListener'>

/**
 * Server-sent events through the browser's EventSource, which the web views of the shells have too.
 * The browser would reconnect by itself after a drop; here a drop closes the source and is reported
 * once, so that the caller decides when (and whether) to open another.
 */
export function eventStreams(Source: EventSourceClass, report: (error: unknown) => void) {
  return (url: string, events: EventStreamEvents): EventStream => {
    const source = new Source(url)
    let open = true
    const close = () => {
      open = false
      source.close()
    }
    const deliver = (callback: () => void) => {
      if (!open) return
      try {
        callback()
      } catch (error) {
        report(error)
      }
    }
    source.addEventListener('message', (e) => deliver(() => events.onMessage(String(e.data), e.lastEventId)))
    source.addEventListener(HEARTBEAT_EVENT, () => deliver(() => events.onHeartbeat()))
    source.addEventListener('error', () => deliver(() => {
      close()
      events.onError()
    }))
    return { close }
  }
}
