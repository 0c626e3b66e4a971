import { KeychainAccess } from '@aparajita/capacitor-secure-storage'
import type { KeyValueStore } from '../store'
import type { PreferencesApi, SecureStorageApi } from './plugins'

/** The keys whose values are secrets: the login token. Nothing else is worth the Keychain. */
export const SECRET_KEYS: readonly string[] = ['token']

/** Prefix of this app's items in the secure store, so that clearing it touches nothing else. */
export const SECURE_KEY_PREFIX = 'varosta_'

export interface NativeStoreDeps {
  preferences: PreferencesApi
  secureStorage: SecureStorageApi
  secretKeys?: readonly string[]
  /**
   * Where a failed write or an unreadable secret goes. The value stays in memory for this run; the
   * error carries the key at most, never the value.
   */
  reportError?: (error: unknown) => void
}

/** The app's synchronous store, plus a way to wait until everything written has reached the phone. */
export interface NativeStore extends KeyValueStore {
  /** Resolves once every write made so far has been handed to the phone's stores. */
  settled(): Promise<void>
}

function throwLater(error: unknown): void {
  setTimeout(() => {
    throw error
  }, 0)
}

function parse(raw: string): unknown {
  try {
    return JSON.parse(raw)
  } catch {
    // Written by something other than this app: hand it back as the text it is.
    return raw
  }
}

/** Runs writes to one asynchronous store one after another, in the order the app made them. */
function writeQueue(report: (error: unknown) => void) {
  let tail: Promise<void> = Promise.resolve()
  return {
    push(write: () => Promise<unknown>): void {
      tail = tail.then(write).then(() => undefined, report)
    },
    settled: () => tail,
  }
}

/** Reads the secrets; one that cannot be decrypted any more (a key lost with a restore) is dropped. */
async function loadSecrets(secure: SecureStorageApi, secret: ReadonlySet<string>, report: (error: unknown) => void): Promise<Map<string, string>> {
  const found = new Map<string, string>()
  let keys: string[]
  try {
    keys = await secure.keys()
  } catch (error) {
    report(error)
    return found
  }
  for (const key of keys.filter((k) => secret.has(k))) {
    try {
      const value = await secure.getItem(key)
      if (value !== null) found.set(key, value)
    } catch (error) {
      report(error)
      await secure.removeItem(key).catch(report)
    }
  }
  return found
}

/**
 * The phone's stores are asynchronous, the app's reads are synchronous: everything is loaded into
 * memory before the app mounts, and every write goes through to the phone at once. Secrets live in
 * the secure store, everything else in the preferences. A secret that an older build left in the
 * preferences moves to the secure store here, before the app reads it, and leaves the preferences
 * only once the secure store holds it.
 */
export async function createNativeStore(deps: NativeStoreDeps): Promise<NativeStore> {
  const { preferences, secureStorage } = deps
  const secret = new Set(deps.secretKeys ?? SECRET_KEYS)
  const report = deps.reportError ?? throwLater
  const map = new Map<string, string>()

  await secureStorage.setKeyPrefix(SECURE_KEY_PREFIX)
  // Never restored onto another phone from a backup, and unreadable while the phone is locked.
  await secureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly)

  const { keys } = await preferences.keys()
  const plain = new Map<string, string>()
  await Promise.all(keys.map(async (key) => {
    const { value } = await preferences.get({ key })
    if (value !== null) plain.set(key, value)
  }))
  const secured = await loadSecrets(secureStorage, secret, report)

  for (const [key, value] of plain) {
    if (!secret.has(key)) {
      map.set(key, value)
      continue
    }
    if (secured.has(key)) {
      // The secure copy is the newer one; the plain copy is a leftover of an interrupted move.
      await preferences.remove({ key })
      continue
    }
    map.set(key, value)
    try {
      await secureStorage.setItem(key, value)
      await preferences.remove({ key })
    } catch (error) {
      // The secret stays where it was and usable; the next start tries again.
      report(error)
    }
  }
  for (const [key, value] of secured) map.set(key, value)

  const plainWrites = writeQueue(report)
  const secureWrites = writeQueue(report)
  const isSecret = (key: string) => secret.has(key)

  return {
    get: (key) => {
      const raw = map.get(key)
      return raw === undefined ? undefined : parse(raw)
    },
    set: (key, value) => {
      const raw = JSON.stringify(value ?? null)
      map.set(key, raw)
      if (isSecret(key)) secureWrites.push(() => secureStorage.setItem(key, raw))
      else plainWrites.push(() => preferences.set({ key, value: raw }))
    },
    remove: (key) => {
      map.delete(key)
      if (isSecret(key)) secureWrites.push(() => secureStorage.removeItem(key))
      else plainWrites.push(() => preferences.remove({ key }))
    },
    keys: () => [...map.keys()],
    clear: () => {
      map.clear()
      plainWrites.push(() => preferences.clear())
      secureWrites.push(() => secureStorage.clear())
    },
    settled: async () => {
      await Promise.all([plainWrites.settled(), secureWrites.settled()])
    },
  }
}
