import { watch } from '@vue/reactivity'

/**
 * Calls `onChange` whenever what `getter` reads from the app's reactive state changes. The
 * benchmark loads this module through the same module loader as the app, so that it watches with
 * the app's own copy of the reactivity package.
 */
export function follow<T>(getter: () => T, onChange: (value: T) => void): () => void {
  const handle = watch(getter, (value) => onChange(value))
  return () => handle()
}
