import { Preferences } from '@capacitor/preferences'
import type { KeyValueStore } from '../store'

/**
 * The phone's store is asynchronous, the app's reads are synchronous: everything is loaded into
 * memory before the app mounts, and every write goes through to the phone's preferences.
 */
export async function createNativeStore(): Promise<KeyValueStore> {
  const map = new Map<string, string>()
  const { keys } = await Preferences.keys()
  await Promise.all(keys.map(async (key) => {
    const { value } = await Preferences.get({ key })
    if (value !== null) map.set(key, value)
  }))
  const parse = (raw: string): unknown => {
    try {
      return JSON.parse(raw)
    } catch {
      // Written by something other than this app: hand it back as the text it is.
      return raw
    }
  }
  return {
    get: (key) => {
      const raw = map.get(key)
      return raw === undefined ? undefined : parse(raw)
    },
    set: (key, value) => {
      const raw = JSON.stringify(value ?? null)
      map.set(key, raw)
      void Preferences.set({ key, value: raw })
    },
    remove: (key) => {
      map.delete(key)
      void Preferences.remove({ key })
    },
    keys: () => [...map.keys()],
    clear: () => {
      map.clear()
      void Preferences.clear()
    },
  }
}
