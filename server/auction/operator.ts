import type { AlsoWrite, AuctionEngine, Decision, Outcome } from '.'
import { refused } from '../outcome'

export const OPERATOR_ACTIONS = ['confirm-deposit', 'refuse-deposit', 'message', 'pause', 'resume', 'withdraw', 'decide'] as const
export type OperatorActionName = (typeof OPERATOR_ACTIONS)[number]

export interface OperatorAction {
  action: OperatorActionName
  targetId: number
  userId?: number
  text?: string
  /** Why a registration is refused, told to the bidder. */
  reason?: string
  decision?: Decision
}

/**
 * Carries out an operator action (from the command line, the console or the demo's operator route)
 * through the engine; `also` is written in the action's transaction when it is made (the audit).
 */
export async function runOperatorAction(engine: AuctionEngine, a: OperatorAction, also?: AlsoWrite): Promise<Outcome> {
  switch (a.action) {
    case 'confirm-deposit':
      if (a.userId === undefined) return refused('请指定用户')
      return engine.confirmDeposit(a.targetId, a.userId, also)
    case 'refuse-deposit':
      if (a.userId === undefined) return refused('请指定用户')
      return engine.refuseDeposit(a.targetId, a.userId, a.reason ?? '', also)
    case 'message':
      return engine.postMessage(a.targetId, a.text ?? '', also)
    case 'pause':
      return engine.pause(a.targetId, also)
    case 'resume':
      return engine.resume(a.targetId, also)
    case 'withdraw':
      return engine.withdraw(a.targetId, also)
    case 'decide':
      return engine.decide(a.targetId, a.decision ?? 'auto', also)
  }
}

/**
 * Narrows a free string to an action name.
 */
export function isOperatorAction(name: string): name is OperatorActionName {
  return (OPERATOR_ACTIONS as readonly string[]).includes(name)
}
