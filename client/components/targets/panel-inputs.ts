import type { Id } from '../../core/api/types'

/**
 * What the detail page passes to its panels. The page changes an input; each panel watches the
 * inputs it takes and reloads what that input stands for. No panel polls.
 */
export interface DetailInputs {
  auction_id: Id
  target_id: Id
  /** Reload-all token, drawn anew when the page is shown or refreshed. */
  flag: number
  /** The poll's change counters 0 to 5: information, timing, state, registration, bids, messages. */
  up_info: number
  up_time: number
  up_state: number
  up_enroll: number
  up_offer: number
  up_message: number
}

/** What a panel needs to know of the page it sits on. */
export interface PanelHost {
  /** False while the page is hidden (another page over it, or the whole app in the background). */
  readonly shown: boolean
}

/** The inputs one panel takes, read-only to it. */
export type PanelInputs<K extends keyof DetailInputs> = Readonly<Pick<DetailInputs, K>>

/** The two ids of a target's live and main reads, as the page got them. */
export function targetIds(inputs: PanelInputs<'auction_id' | 'target_id'>): { target_id: Id; auction_id: Id } {
  return { target_id: inputs.target_id, auction_id: inputs.auction_id }
}

/**
 * A restart token: a random integer from 1 to 1000, drawn again until it differs from the previous
 * one. A repeated draw would change nothing, so a refresh or a restart would silently do nothing.
 */
export function drawToken(random: () => number, previous: number): number {
  for (let tries = 0; tries < 16; tries++) {
    const token = 1 + Math.floor(random() * 1000)
    if (token !== previous) return token
  }
  // A source of randomness that keeps repeating itself must not hang the page.
  return (previous % 1000) + 1
}

/** States in which the target's bidding is over for good: sold, unsold, withdrawn. */
export function hasEnded(state: number): boolean {
  return state === 2 || state === 3 || state === 4
}
