import type { PageStack } from '../core/page-stack'

const APP_STATE = { varosta: 'app' }

/**
 * Ties the page stack to the browser: the address bar shows the top page, and the browser's back
 * button is the system back action. The app keeps one history entry above the one it was opened
 * at; a back press pops it, the stack goes back a page, and the entry is pushed again. On a tab
 * page the back action leaves the app (the platform's exit goes back past that first entry).
 */
export function connectBrowserHistory(nav: PageStack, win: Window = window): () => void {
  const href = () => nav.top?.address.href ?? win.location.pathname + win.location.search
  win.history.replaceState({ varosta: 'base' }, '', href())
  win.history.pushState(APP_STATE, '', href())
  const unsubscribe = nav.subscribe(() => win.history.replaceState(APP_STATE, '', href()))
  const onPop = () => {
    const result = nav.systemBack()
    if (result !== 'exit') win.history.pushState(APP_STATE, '', href())
  }
  win.addEventListener('popstate', onPop)
  return () => {
    unsubscribe()
    win.removeEventListener('popstate', onPop)
  }
}
