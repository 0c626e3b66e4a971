/** The result of an action: done, or refused with a message for the user. */
export type Outcome = { ok: true; msg: string } | { ok: false; msg: string }

export function done(msg: string): Outcome {
  return { ok: true, msg }
}

/** A refusal, which also stands as the failure of a richer result type. */
export type Refused = { ok: false; msg: string }

export function refused(msg: string): Refused {
  return { ok: false, msg }
}

/** Thrown inside a transaction to roll it back and refuse the action with `message`. */
export class Refusal extends Error {}
