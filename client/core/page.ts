import type { EffectScope } from '@vue/reactivity'
import type { Query } from './address'


/**
 * What the page framework gives a page's logic: its address, its title-bar controls and the
 * scope its watchers live in (stopped when the page is unloaded).
 */
export interface PageHandle {
  readonly path: string
  readonly query: Query
  readonly scope: EffectScope
  /** Ends the pull-down-refresh animation. */
  stopPullDownRefresh(): void
  /** Starts the pull-down-refresh animation (and with it the page's refresh handler). */
  startPullDownRefresh(): void
  /** The loading indicator of the title bar. */
  showNavLoading(): void
  hideNavLoading(): void
  setTitle(title: string): void
}

/** A page's logic: its state, its life-cycle handlers and the handlers of its controls. */
export interface PageLogic {
  state?: object
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  /** The system back action; return true when the page has handled it itself. */
  onBackPress?(): boolean
  [handler: string]: unknown
}
