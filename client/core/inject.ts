import { inject, type InjectionKey, type Ref } from 'vue'
import type { AppContext } from './app-context'

export const appContextKey: InjectionKey<AppContext> = Symbol('app context')

/** The app context, inside any view of the app. */
export function useApp(): AppContext {
  const ctx = inject(appContextKey)
  if (!ctx) throw new Error('useApp() outside the app')
  return ctx
}

/**
 * The layer of a page for what stays fixed on the screen (a header over the page, a panel at its
 * bottom): outside the page's scrolling and its pull-down, so a pull moves the content, not them.
 */
export const pageLayerKey: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('page layer')

/** The fixed layer of the page a view sits on; undefined outside a page (then render in place). */
export function usePageLayer(): Ref<HTMLElement | undefined> | undefined {
  return inject(pageLayerKey, undefined)
}

/** Set in a first view the server draws ahead of the app: its views are a picture, never used. */
export const drawnAheadKey: InjectionKey<boolean> = Symbol('drawn ahead')

/** Whether this view is drawn ahead on the server rather than shown by the app. */
export function useDrawnAhead(): boolean {
  return inject(drawnAheadKey, false)
}
