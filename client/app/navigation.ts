import { effectScope, reactive, shallowReactive, type EffectScope } from '@vue/reactivity'
import { resolveAddress, type PageAddress } from '../core/address'
import type { PageHandle, PageLogic } from '../core/page'
import type { PageDefinition } from '../core/define-page'
import type { PageInstance, PageStack, PageViewState } from '../core/page-stack'
import type { PageEntry } from '../core/registry'

export interface NavigationDeps {
  entry(path: string): PageEntry | undefined
  /**
   * A page's logic: at hand, or a promise of it while its code loads (the first time the page
   * opens); undefined for a page not built yet.
   */
  definition(path: string): PageDefinition | Promise<PageDefinition> | undefined
  /** Runs a page's setup with the app context. */
  setup(definition: PageDefinition, handle: PageHandle): PageLogic
  /** Tells the user that an address cannot be opened, or that its page's code could not be loaded. */
  refuse(reason: 'unknown' | 'unbuilt' | 'failed', path: string): void
  exitApp(): void
  entryPath: string
}

type OpenKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/** An opening of a page that waits for its code, or for the openings asked before it. */
interface WaitingOpen {
  kind: OpenKind
  address: PageAddress
  entry: PageEntry
  /** Its page's code has loaded. */
  loaded: boolean
  open(address: PageAddress, entry: PageEntry): void
}

/**
 * The page stack. Tab pages are created once and kept for the life of the app; pushed pages die
 * when the user goes back past them or when they are replaced. The stack always holds at most one
 * tab page, at its bottom: the tab shown now.
 */
export class Navigation implements PageStack {
  /** The pages on the stack, bottom first; the last one is shown. */
  readonly stack: PageInstance[] = shallowReactive([])
  /** Every tab page created so far, by path. */
  readonly tabs: Map<string, PageInstance> = shallowReactive(new Map())
  private nextId = 1
  private readonly listeners = new Set<(top: PageInstance | undefined) => void>()
  /** The page that has been told `show` and not yet `hide` (or unload): the one the user sees. */
  private shown: PageInstance | undefined
  /** The whole app is in the background: no page counts as shown until it comes back. */
  private background = false
  /** Openings waiting for their page's code, in the order they were asked. */
  private readonly waiting: WaitingOpen[] = []
  private readonly state = reactive({ waiting: 0, starting: 0 })
  /**
   * While an opening runs (its page's `onLoad` among it), where the openings it asks for go in the
   * queue: before the ones asked earlier, in their own order. A page that replaces itself as it
   * loads (a login asked for) is replaced first.
   */
  private nestedAt: number | undefined

  constructor(private readonly deps: NavigationDeps) {}

  get top(): PageInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every live page: the tab pages and the pushed pages above the current tab. */
  get livePages(): PageInstance[] {
    const pages = [...this.tabs.values()]
    for (const p of this.stack) if (!p.entry.tab) pages.push(p)
    return pages
  }

  /** Called after every change of the top page (the browser address follows it). */
  subscribe(listener: (top: PageInstance | undefined) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Opens a page on top of the current one; a tab page is switched to instead. */
  navigateTo(url: string): void {
    this.open('navigateTo', url, (address, entry) => (entry.tab ? this.showTab(address, entry) : this.pushOver(address, entry)))
  }

  /** Replaces the current page; a tab page below stays alive (it is never destroyed by a replace). */
  redirectTo(url: string): void {
    this.open('redirectTo', url, (address, entry) => {
      if (entry.tab) return this.showTab(address, entry)
      const current = this.top
      if (current && !current.entry.tab) {
        this.stack.pop()
        this.unload(current)
      } else {
        this.hide(current)
      }
      this.push(address, entry)
      this.changed()
    })
  }

  /** Closes every page, tab pages included, and opens the given one. */
  reLaunch(url: string): void {
    this.open('reLaunch', url, (address, entry) => {
      while (this.stack.length) {
        const p = this.stack.pop()!
        if (!p.entry.tab) this.unload(p)
      }
      for (const tab of [...this.tabs.values()]) this.unload(tab)
      this.tabs.clear()
      this.push(address, entry)
      this.changed()
    })
  }

  /** Closes every pushed page and shows the tab page, creating it the first time. */
  switchTab(url: string): void {
    this.open('switchTab', url, (address, entry) => (entry.tab ? this.showTab(address, entry) : this.pushOver(address, entry)))
  }

  /** Whether a page's code is being loaded for an opening the user asked for, or for the start. */
  get loading(): boolean {
    return this.state.waiting > 0 || this.state.starting > 0
  }

  /**
   * The app's start waits for the code of the page it opens first (a shared link's): the wait shows
   * as any other, and a back meanwhile has nothing to leave.
   */
  startWhen(ready: Promise<unknown>, open: () => void): void {
    this.state.starting++
    const done = () => {
      this.state.starting--
      open()
    }
    ready.then(done, done)
  }

  /** Goes back `delta` pages (never past the bottom page); an opening still loading is given up. */
  navigateBack(delta = 1): void {
    this.dropWaiting()
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) this.unload(this.stack.pop()!)
    this.show(this.top)
    this.changed()
  }

  /**
   * The system back action (browser or phone back). A page may handle it itself; on a tab page it
   * leaves the app; on the only page of the stack it lands on the entry page.
   */
  systemBack(): 'handled' | 'back' | 'exit' {
    // Back while a page's code loads: the user no longer wants that page.
    if (this.waiting.length) {
      this.dropWaiting()
      return 'handled'
    }
    const top = this.top
    if (!top) return this.state.starting > 0 ? 'handled' : 'exit'
    if (top.logic.onBackPress?.() === true) return 'handled'
    if (top.entry.tab) {
      this.deps.exitApp()
      return 'exit'
    }
    if (this.stack.length > 1) this.navigateBack(1)
    else this.reLaunch(`/${this.deps.entryPath}`)
    return 'back'
  }

  /** The pull-down gesture on the top page, when its registry entry enables refresh. */
  pullDownRefresh(): void {
    const top = this.top
    if (!top?.entry.refresh) return
    top.view.refreshing = true
    top.logic.onPullDownRefresh?.()
  }

  /** The top page was scrolled to its bottom. */
  reachBottom(): void {
    this.top?.logic.onReachBottom?.()
  }

  /**
   * Opens an address once its page's code is at hand and every opening asked before it is done,
   * so that quick taps land in the order they were made. A page whose code is loaded already opens
   * at once.
   */
  private open(kind: OpenKind, url: string, open: (address: PageAddress, entry: PageEntry) => void): void {
    // A relative address is written by the page on top, whatever is still on its way.
    const address = resolveAddress(url, this.top?.address.path)
    const entry = this.deps.entry(address.path)
    if (!entry) return this.deps.refuse('unknown', address.path)
    const definition = this.deps.definition(address.path)
    if (!definition) return this.deps.refuse('unbuilt', address.path)
    const nested = this.nestedAt !== undefined
    if (!(definition instanceof Promise) && (nested || !this.waiting.length)) return this.run(open, address, entry)
    // A second tap on what is already on its way (the list stays under the finger meanwhile).
    if (this.waiting.some((w) => w.kind === kind && w.address.href === address.href)) return
    const waiting: WaitingOpen = { kind, address, entry, loaded: !(definition instanceof Promise), open }
    if (nested) this.waiting.splice(this.nestedAt!++, 0, waiting)
    else this.waiting.push(waiting)
    this.state.waiting = this.waiting.length
    Promise.resolve(definition).then(
      () => {
        waiting.loaded = true
        this.openReady()
      },
      () => {
        if (!this.waiting.includes(waiting)) return
        this.waiting.splice(this.waiting.indexOf(waiting), 1)
        this.state.waiting = this.waiting.length
        this.deps.refuse('failed', address.path)
        this.openReady()
      },
    )
  }

  /** Runs an opening; what it asks for in turn goes before the openings asked earlier. */
  private run(open: WaitingOpen['open'], address: PageAddress, entry: PageEntry): void {
    const outer = this.nestedAt
    this.nestedAt = 0
    try {
      open(address, entry)
    } finally {
      this.nestedAt = outer
    }
  }

  /** Opens the waiting openings from the first, as far as their code has loaded. */
  private openReady(): void {
    if (this.nestedAt !== undefined) return
    while (this.waiting.length) {
      const first = this.waiting[0]
      if (!first.loaded) return
      this.waiting.shift()
      this.state.waiting = this.waiting.length
      this.run(first.open, first.address, first.entry)
    }
  }

  private dropWaiting(): void {
    this.waiting.length = 0
    this.state.waiting = 0
  }

  /** Shows a tab page, closing the pages above the current tab; the tab is created the first time. */
  private showTab(address: PageAddress, entry: PageEntry): void {
    while (this.stack.length && !this.top!.entry.tab) this.unload(this.stack.pop()!)
    const currentTab = this.stack.pop()
    if (currentTab && currentTab.address.path === address.path) {
      this.stack.push(currentTab)
      this.show(currentTab)
      return this.changed()
    }
    this.hide(currentTab)
    const existing = this.tabs.get(address.path)
    if (existing) {
      this.stack.push(existing)
      this.show(existing)
    } else {
      this.push(address, entry)
    }
    this.changed()
  }

  private pushOver(address: PageAddress, entry: PageEntry): void {
    this.hide(this.top)
    this.push(address, entry)
    this.changed()
  }

  private push(address: PageAddress, entry: PageEntry): PageInstance {
    const scope = effectScope(true)
    const view = reactive<PageViewState>({ title: entry.title, refreshing: false, navLoading: false })
    const logic = this.createLogic(address, entry, scope, view)
    const instance: PageInstance = { id: this.nextId++, address, entry, logic, scope, view }
    if (entry.tab) this.tabs.set(address.path, instance)
    this.stack.push(instance)
    scope.run(() => logic.onLoad?.({ ...address.query }))
    // A page may leave the top while it loads: a login-on-open page replaces itself with the login
    // page, another opens a page over itself. The page on top then has been shown already; this one
    // is shown when it is on top again, and never once it is gone.
    if (this.top === instance) this.show(instance)
    return instance
  }

  private createLogic(address: PageAddress, entry: PageEntry, scope: EffectScope, view: PageViewState): PageLogic {
    const handle: PageHandle = {
      path: address.path,
      query: address.query,
      scope,
      stopPullDownRefresh: () => { view.refreshing = false },
      startPullDownRefresh: () => {
        if (!entry.refresh) return
        view.refreshing = true
        logicRef.onPullDownRefresh?.()
      },
      showNavLoading: () => { view.navLoading = true },
      hideNavLoading: () => { view.navLoading = false },
      setTitle: (title) => { view.title = title },
    }
    const definition = this.deps.definition(address.path)
    if (!definition || definition instanceof Promise) throw new Error(`The code of ${address.path} is not loaded`)
    const logicRef = scope.run(() => this.deps.setup(definition, handle))!
    return logicRef
  }

  /**
   * The whole app went to the background (false) or came back (true). The page the user sees is
   * hidden and shown again, as when another page covers it, so its timers stop meanwhile.
   */
  setAppActive(active: boolean): void {
    if (active === !this.background) return
    if (!active) {
      this.hide(this.shown)
      this.background = true
    } else {
      this.background = false
      this.show(this.top)
    }
  }

  /** Tells a page it is seen, once; in the background that waits until the app comes back. */
  private show(page: PageInstance | undefined): void {
    if (!page || this.background || this.shown === page) return
    this.hide(this.shown)
    this.shown = page
    page.logic.onShow?.()
  }

  private hide(page: PageInstance | undefined): void {
    if (!page || this.shown !== page) return
    this.shown = undefined
    page.logic.onHide?.()
  }

  private unload(page: PageInstance): void {
    if (this.shown === page) this.shown = undefined
    page.logic.onUnload?.()
    page.scope.stop()
  }

  private changed(): void {
    const top = this.top
    for (const l of [...this.listeners]) l(top)
  }
}
