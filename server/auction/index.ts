import { Engine, type EngineDeps } from './engine'

export type { AlsoWrite, EngineDeps, ChangeNotice } from './engine'
export { changeChannel } from './engine'
export type { Decision, Schedule } from './lifecycle'
export type { Outcome } from '../outcome'
export type { BidRequest } from './place-bid'
export type { ProxyRequest, ProxyStanding } from './proxies'
export type { RegisterRequest } from './registration'
export type { TargetView } from './target-view'

/** What the routes, the demo, the operator command line and the benchmark use of the auction engine. */
export type AuctionEngine = Pick<Engine,
  | 'start' | 'stop' | 'settle' | 'nowSec' | 'view' | 'loadedView' | 'tokens' | 'placeBid' | 'register' | 'confirmDeposit' | 'refuseDeposit'
  | 'postMessage' | 'pause' | 'resume' | 'withdraw' | 'decide' | 'reschedule' | 'refresh' | 'recordView' | 'followJournal'
  | 'writes' | 'observeWrites' | 'bidsPragma' | 'origin' | 'hear' | 'catchUp' | 'holdSharedJobs' | 'onViewChange' | 'setProxy' | 'cancelProxy' | 'proxyOf'>

/** Creates the engine; `start()` arms its timers, `stop()` ends them. */
export function createAuctionEngine(deps: EngineDeps): AuctionEngine {
  return new Engine(deps)
}
