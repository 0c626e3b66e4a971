/** The result of an action on a target: done, or refused with a message for the user. */
export type Outcome = { ok: true; msg: string } | { ok: false; msg: string }

export function done(msg: string): Outcome {
  return { ok: true, msg }
}

export function refused(msg: string): Outcome {
  return { ok: false, msg }
}

/** Thrown inside a transaction to roll it back and refuse the action with `message`. */
export class Refusal extends Error {}
