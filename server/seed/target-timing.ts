/**
 * When a demo target runs, relative to the moment the seed runs. Every kind yields times that agree
 * with its state at that moment, so the auction engine, which moves states by the times, takes the
 * targets over without a jump: running ones are between start and end, upcoming ones start later,
 * finished ones ended before.
 */
export type Timing =
  /** Bidding runs; the open-bidding phase of `freeMin` minutes started `startedMin` ago; `extendMin` of bids in the limited-time phase. */
  | { kind: 'running'; startedMin: number; freeMin: number; limitMin?: number; extendMin?: number }
  | { kind: 'upcoming'; startsInMin: number; freeMin: number; limitMin?: number }
  /** Paused `remainingSec` before its end. */
  | { kind: 'paused'; startedMin: number; freeMin: number; remainingSec: number; limitMin?: number }
  /** Bidding closed `endedMin` ago; the auctioneer has not decided yet. */
  | { kind: 'waiting'; endedMin: number; freeMin: number; limitMin?: number }
  | { kind: 'sold' | 'unsold'; endedMin: number; freeMin: number; limitMin?: number }
  /** Withdrawn two hours before its planned start, `startedMin` ago. */
  | { kind: 'withdrawn'; startedMin: number; freeMin: number; limitMin?: number }

export const STATE_OF: Record<Timing['kind'], number> = {
  upcoming: 0, running: 1, sold: 2, unsold: 3, withdrawn: 4, paused: 5, waiting: 6,
}

export interface PlannedTimes {
  state: number
  start_time: number
  start_limit_time: number
  end_time: number
  finish_time: number | null
  free_time: number
  limit_time: number
  paused_remaining: number | null
}

const MIN = 60

/**
 * The times of a target. Open bidding (`targets_type` 1) has a free phase of `free_time` minutes
 * ending at `start_limit_time`, then a limited-time phase of `limit_time` minutes that bids extend;
 * for sealed bidding (2, 3) `free_time` is the whole bidding time and there is no limited phase.
 */
export function planTimes(timing: Timing, targetsType: number, nowSec: number): PlannedTimes {
  const open = targetsType === 1
  const limit = open ? timing.limitMin ?? 5 : 0
  const free = timing.freeMin
  const fromStart = (start: number, extendMin = 0) => {
    const startLimit = start + free * MIN
    return { start, startLimit, end: startLimit + (limit + extendMin) * MIN }
  }
  const fromEnd = (end: number) => {
    const startLimit = end - limit * MIN
    return { start: startLimit - free * MIN, startLimit, end }
  }
  const base = { state: STATE_OF[timing.kind], free_time: free, limit_time: limit, finish_time: null, paused_remaining: null }
  switch (timing.kind) {
    case 'running': {
      const t = fromStart(nowSec - timing.startedMin * MIN, timing.extendMin)
      return { ...base, start_time: t.start, start_limit_time: t.startLimit, end_time: t.end }
    }
    case 'upcoming': {
      const t = fromStart(nowSec + timing.startsInMin * MIN)
      return { ...base, start_time: t.start, start_limit_time: t.startLimit, end_time: t.end }
    }
    case 'paused': {
      const start = nowSec - timing.startedMin * MIN
      return {
        ...base, start_time: start, start_limit_time: start + free * MIN, end_time: nowSec + timing.remainingSec,
        paused_remaining: timing.remainingSec,
      }
    }
    case 'waiting':
    case 'sold':
    case 'unsold': {
      const t = fromEnd(nowSec - timing.endedMin * MIN)
      return { ...base, start_time: t.start, start_limit_time: t.startLimit, end_time: t.end, finish_time: t.end }
    }
    case 'withdrawn': {
      const t = fromStart(nowSec - timing.startedMin * MIN)
      return { ...base, start_time: t.start, start_limit_time: t.startLimit, end_time: t.end, finish_time: t.start - 120 * MIN }
    }
  }
}
