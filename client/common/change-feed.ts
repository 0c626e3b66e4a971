import type { AppContext } from '../core/app-context'
import type { EventStream, TimerHandle } from '../platform'
import { queryPairs } from '../core/api/query'
import { decimalText } from '../core/api/query'

/** The period of the poll, and how long after a stream fails the poll's next read goes out at most. */
export const POLL_INTERVAL_MS = 1000
/**
 * A stream that has said nothing for this long counts as gone: the live base sends a heartbeat
 * every 15 s, and a proxy that holds the stream open but passes nothing must not keep the page blind.
 */
export const STREAM_SILENCE_MS = 20_000
/** The waits before the stream is tried again after it failed: twice as long each time, up to the last. */
export const STREAM_RETRY_MS = [1000, 2000, 4000, 8000, 16_000, 32_000, 60_000] as const

/** The wait before the next try after `failures` failed tries in a row. */
export function retryDelay(failures: number): number {
  return STREAM_RETRY_MS[Math.min(Math.max(failures - 1, 0), STREAM_RETRY_MS.length - 1)]
}

/**
 * The state of the feed, shared by every detail page of the app: the poll is one for all of them,
 * and so is the stream.
 */
export interface ChangeFeedState {
  /** The one-second poll; undefined while it is not running. */
  poll: TimerHandle | undefined
  /** The tick the poll's last period scheduled, not yet run. */
  tick: TimerHandle | undefined
  /** Raised whenever the feed is cancelled, so that answers of an earlier poll or stream change nothing. */
  generation: number
  stream: EventStream | undefined
  /** The stream has said something since it was opened: the poll can rest. */
  streamUp: boolean
  /** Fires when the stream has been silent too long. */
  silence: TimerHandle | undefined
  /** The next try of the stream after a failure. */
  retry: TimerHandle | undefined
  /** Failed tries of the stream in a row. */
  failures: number
  /** The target has ended: nothing starts the feed again until it is cancelled. */
  halted: boolean
}

export function changeFeedState(): ChangeFeedState {
  return {
    poll: undefined, tick: undefined, generation: 0, stream: undefined, streamUp: false,
    silence: undefined, retry: undefined, failures: 0, halted: false,
  }
}

export interface ChangeFeedTarget {
  target_id: number | string
  auction_id: number | string
  token: string
}

export interface ChangeFeed {
  /** Starts following the target, unless the feed is already running or was stopped by `halt`. */
  start(): void
  /** Stops everything and forgets it: answers still on their way change nothing. */
  cancel(): void
  /**
   * Stops after the target ended, so that nothing starts the feed again until it is cancelled
   * first (the page is shown again or refreshed).
   */
  halt(): void
}

/**
 * How a detail page learns of its target's counters: from the live base's change stream where the
 * platform can hold one open, and from the one-second poll otherwise. The poll runs from the start
 * and rests as soon as the stream has said anything, so nothing is missed while a stream is being
 * opened; when the stream fails or falls silent the poll runs again (its next read within a
 * second) and the stream is tried again later, waiting longer after each failure. Both hand the
 * same seven values to `take`, with the generation they were read in.
 */
export function createChangeFeed(
  ctx: AppContext, feed: ChangeFeedState, target: () => ChangeFeedTarget,
  handlers: { poll(generation: number): void; take(body: unknown, generation: number): void },
): ChangeFeed {
  const timers = ctx.timers

  function startPoll(): void {
    if (feed.poll !== undefined) return
    feed.poll = timers.setInterval(() => {
      timers.clearTimeout(feed.tick)
      feed.tick = timers.setTimeout(() => {
        feed.tick = undefined
        handlers.poll(feed.generation)
      }, 0)
    }, POLL_INTERVAL_MS)
  }

  function restPoll(): void {
    timers.clearInterval(feed.poll)
    timers.clearTimeout(feed.tick)
    feed.poll = undefined
    feed.tick = undefined
  }

  function closeStream(): void {
    feed.stream?.close()
    feed.stream = undefined
    feed.streamUp = false
    timers.clearTimeout(feed.silence)
    feed.silence = undefined
  }

  function streamUrl(): string {
    const { target_id, auction_id, token } = target()
    return `${ctx.settings.liveUrl}stream?rand=${decimalText(ctx.random())}${queryPairs({ target_id, auction_id, token })}`
  }

  function heard(generation: number): void {
    timers.clearTimeout(feed.silence)
    feed.silence = timers.setTimeout(() => streamDown(generation), STREAM_SILENCE_MS)
    if (feed.streamUp) return
    feed.streamUp = true
    feed.failures = 0
    restPoll()
  }

  function streamDown(generation: number): void {
    if (generation !== feed.generation) return
    closeStream()
    startPoll()
    feed.failures += 1
    timers.clearTimeout(feed.retry)
    feed.retry = timers.setTimeout(() => {
      feed.retry = undefined
      openStream()
    }, retryDelay(feed.failures))
  }

  function openStream(): void {
    const open = ctx.http.stream
    if (!open || feed.stream) return
    const generation = feed.generation
    feed.stream = open.call(ctx.http, streamUrl(), {
      onMessage(data) {
        if (generation !== feed.generation) return
        heard(generation)
        let body: unknown
        try {
          body = JSON.parse(data)
        } catch {
          body = undefined
        }
        handlers.take(body, generation)
      },
      onHeartbeat() {
        if (generation === feed.generation) heard(generation)
      },
      onError() {
        streamDown(generation)
      },
    })
    // A stream that opens but never says anything is as good as none.
    feed.silence = timers.setTimeout(() => streamDown(generation), STREAM_SILENCE_MS)
  }

  function stop(): void {
    restPoll()
    closeStream()
    timers.clearTimeout(feed.retry)
    feed.retry = undefined
  }

  return {
    start() {
      if (feed.halted || feed.poll !== undefined || feed.stream !== undefined) return
      startPoll()
      openStream()
    },
    cancel() {
      stop()
      feed.halted = false
      feed.generation++
    },
    halt() {
      stop()
      feed.halted = true
    },
  }
}
