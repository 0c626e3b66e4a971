import type { EffectScope } from '@vue/reactivity'
import type { PageAddress } from './address'
import type { PageLogic } from './page'
import type { PageEntry } from './registry'

/** What the title bar and the page host show of a page; the page changes it through its handle. */
export interface PageViewState {
  title: string
  refreshing: boolean
  navLoading: boolean
}

/** One live page: its address, its logic and the scope its watchers live in. */
export interface PageInstance {
  readonly id: number
  readonly address: PageAddress
  readonly entry: PageEntry
  readonly logic: PageLogic
  readonly scope: EffectScope
  readonly view: PageViewState
}

/**
 * The page stack as the app's code sees it: the tab pages, the pages pushed above the current tab
 * and the openings between them. The shell's navigation is the one implementation.
 */
export interface PageStack {
  /** The tab shown now at the bottom, then the pages pushed above it. */
  readonly stack: readonly PageInstance[]
  /** The tab pages created so far, by path: kept for the life of the app. */
  readonly tabs: ReadonlyMap<string, PageInstance>
  readonly top: PageInstance | undefined
  /** Every live page: the tab pages and the pushed pages above the current tab. */
  readonly livePages: PageInstance[]
  /** Whether a page's code is being loaded for an opening the user asked for, or for the start. */
  readonly loading: boolean
  /** Called after every change of the top page (the browser address follows it). */
  subscribe(listener: (top: PageInstance | undefined) => void): () => void
  /** Opens a page on top of the current one; a tab page is switched to instead. */
  navigateTo(url: string): void
  /** Replaces the current page; a tab page below stays alive. */
  redirectTo(url: string): void
  /** Closes every page, tab pages included, and opens the given one. */
  reLaunch(url: string): void
  /** Closes every pushed page and shows the tab page, creating it the first time. */
  switchTab(url: string): void
  /** Goes back `delta` pages (never past the bottom page). */
  navigateBack(delta?: number): void
  /** The system back action (browser or phone back). */
  systemBack(): 'handled' | 'back' | 'exit'
  /** The pull-down gesture on the top page. */
  pullDownRefresh(): void
  /** The top page was scrolled to its bottom. */
  reachBottom(): void
  /** The whole app went to the background (false) or came back (true). */
  setAppActive(active: boolean): void
}
