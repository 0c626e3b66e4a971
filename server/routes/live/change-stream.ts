import type { ServerResponse } from 'node:http'
import type { AuctionEngine, TargetView } from '../../auction'
import { changeCounters } from '../../auction/live-records'
import type { Clock } from '../../clock'

/** How often a quiet stream says it is still there, so that the phone and every proxy between keep it open. */
export const HEARTBEAT_MS = 15_000
/** What a stream may have waiting unsent before its phone counts as gone: a stream that falls behind is closed, and the phone reconnects or polls. */
const MAX_UNSENT_BYTES = 64 * 1024
/** How long a client that follows the protocol's own reconnection waits before it tries again. */
const RETRY_MS = 2000
/**
 * A heartbeat is an event of its own type rather than a comment: a browser's EventSource hands its
 * page no comments, and the page must see that a quiet stream is still alive.
 */
const HEARTBEAT = 'event: heartbeat\ndata: 0\n\n'

interface StreamEvent {
  id: string
  text: string
}

interface Watcher {
  readonly targetId: number
  readonly token: string
  userId: number | null
  /** The id of the last event sent: the seven values themselves, so that any process can tell whether a phone has them. */
  last: string
  readonly res: ServerResponse
}

export interface ChangeStreamOptions {
  engine: Pick<AuctionEngine, 'onViewChange' | 'loadedView' | 'tokens'>
  /** The server's clock (tests run it by hand). */
  clock: Clock
}

/** The id of an event: the values it carries, in order. */
export function eventId(counters: readonly number[]): string {
  return counters.join('.')
}

/**
 * The change stream of the live base: a phone that follows one target holds one open answer
 * (Server-Sent Events) and is sent the seven values the poll answers whenever one of them moves,
 * instead of asking once a second. The values come from the engine's views, so whatever changes a
 * view (a bid here, a change another process made and this one took in, a timer) reaches every
 * phone at once. An event's id is its values, so a phone that reconnects with the last id it saw
 * is sent nothing until something moves; a quiet stream gets a heartbeat every `HEARTBEAT_MS`.
 */
export class ChangeStreams {
  private byTarget = new Map<number, Set<Watcher>>()
  /** The close of registration each watched target was last checked against, as it depends on time alone. */
  private enrolClose = new Map<number, number>()
  private ticker: unknown = null
  private ticks = 0
  private stopWatching: () => void

  constructor(private options: ChangeStreamOptions) {
    this.stopWatching = options.engine.onViewChange((targetId) => this.changed(targetId))
  }

  /** How many streams are open. */
  get size(): number {
    let n = 0
    for (const set of this.byTarget.values()) n += set.size
    return n
  }

  /**
   * Takes `res` as the stream of `view`'s target for the user `userId` (null when not logged in),
   * with its head already written. Sends the current values unless `lastEventId` says the phone has them.
   */
  open(view: TargetView, token: string, userId: number | null, lastEventId: string, res: ServerResponse): void {
    const targetId = view.row.id
    const watcher: Watcher = { targetId, token, userId, last: lastEventId, res }
    let set = this.byTarget.get(targetId)
    if (!set) {
      set = new Set()
      this.byTarget.set(targetId, set)
      this.enrolClose.set(targetId, this.nowSec())
    }
    set.add(watcher)
    res.on('close', () => this.drop(watcher))
    res.write(`retry: ${RETRY_MS}\n\n`)
    // Something comes at once either way, so the phone knows the stream is up.
    if (!this.send(watcher, view)) this.write(watcher, HEARTBEAT)
    if (this.ticker === null) this.armTicker()
  }

  /** Ends every stream (the server is closing or draining): their phones reconnect, to this process or another. */
  closeAll(): void {
    for (const set of [...this.byTarget.values()]) for (const w of [...set]) w.res.end()
    this.byTarget.clear()
    this.stopTicker()
  }

  /** Stops following the engine and ends every stream. */
  close(): void {
    this.stopWatching()
    this.closeAll()
  }

  private changed(targetId: number): void {
    const set = this.byTarget.get(targetId)
    const view = set && this.options.engine.loadedView(targetId)
    if (!set || !view) return
    // Most watchers are alike (not logged in, or not registered): their event is made once.
    const events = new Map<number | null, StreamEvent>()
    for (const w of set) this.send(w, view, events)
  }

  /** Sends the watcher the values of `view` unless it has them; answers whether it sent them. */
  private send(w: Watcher, view: TargetView, events?: Map<number | null, StreamEvent>): boolean {
    let event = events?.get(w.userId)
    if (!event) {
      const counters = changeCounters(view, w.userId, this.nowSec())
      const id = eventId(counters)
      event = { id, text: `id: ${id}\ndata: ${JSON.stringify(counters)}\n\n` }
      events?.set(w.userId, event)
    }
    if (event.id === w.last) return false
    w.last = event.id
    this.write(w, event.text)
    return true
  }

  private write(w: Watcher, text: string): void {
    if (w.res.writableLength > MAX_UNSENT_BYTES) {
      w.res.destroy()
      return
    }
    w.res.write(text)
  }

  /**
   * Once a second: a target whose registration closes by time alone (no view changes then) has
   * its watchers' values looked at again; every `HEARTBEAT_MS` each stream gets a heartbeat, and a
   * login that has ended since the stream opened stops counting.
   */
  private tick(): void {
    const now = this.nowSec()
    this.ticks += 1
    const beat = this.ticks % Math.round(HEARTBEAT_MS / 1000) === 0
    for (const [targetId, set] of this.byTarget) {
      const view = this.options.engine.loadedView(targetId)
      if (!view) continue
      const since = this.enrolClose.get(targetId) ?? now
      this.enrolClose.set(targetId, now)
      const closes = view.auction.end_enroll_time
      if (closes > since && closes <= now) for (const w of set) this.send(w, view)
      if (!beat) continue
      for (const w of set) {
        this.write(w, HEARTBEAT)
        if (w.token !== '') void this.recheck(w)
      }
    }
  }

  private async recheck(w: Watcher): Promise<void> {
    const userId = await this.options.engine.tokens.userId(w.token)
    if (userId === w.userId) return
    w.userId = userId
    const view = this.options.engine.loadedView(w.targetId)
    if (view) this.send(w, view)
  }

  private drop(w: Watcher): void {
    const set = this.byTarget.get(w.targetId)
    if (!set) return
    set.delete(w)
    if (set.size > 0) return
    this.byTarget.delete(w.targetId)
    this.enrolClose.delete(w.targetId)
    if (this.byTarget.size === 0) this.stopTicker()
  }

  private nowSec(): number {
    return Math.floor(this.options.clock.now() / 1000)
  }

  private armTicker(): void {
    this.ticker = this.options.clock.setTimeout(() => {
      this.tick()
      this.armTicker()
    }, 1000)
  }

  private stopTicker(): void {
    if (this.ticker !== null) this.options.clock.clearTimeout(this.ticker)
    this.ticker = null
    this.ticks = 0
  }
}
