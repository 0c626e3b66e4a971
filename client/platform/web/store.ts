import type { KeyValueStore } from '../store'

const PREFIX = 'varosta:'

/** localStorage, one JSON value per key (namespaced so other apps of the origin are left alone). */
export function createWebStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = storage.getItem(PREFIX + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        // A value written by hand or by an older build: hand it back as the text it is.
        return raw
      }
    },
    set(key, value) {
      storage.setItem(PREFIX + key, JSON.stringify(value ?? null))
    },
    remove(key) {
      storage.removeItem(PREFIX + key)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const k = storage.key(i)
        if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
      }
      return out
    },
    clear() {
      for (const k of this.keys()) storage.removeItem(PREFIX + k)
    },
  }
}
