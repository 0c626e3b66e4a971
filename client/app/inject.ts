import { inject, type InjectionKey } from 'vue'
import type { AppContext } from './context'

export const appContextKey: InjectionKey<AppContext> = Symbol('app context')

/** The app context, inside any view of the app. */
export function useApp(): AppContext {
  const ctx = inject(appContextKey)
  if (!ctx) throw new Error('useApp() outside the app')
  return ctx
}
