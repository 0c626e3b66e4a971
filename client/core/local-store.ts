import type { KeyValueStore } from '../platform'

/** The login keys and the other app-wide values kept in the phone's store, with their types. */
export interface StoreValues {
  /** The login token; a user counts as logged in while it is a non-empty text. */
  token: string
  /** The logged-in user's id. */
  id: string | number
  /** An outside-account identity (WeChat or Apple) not yet bound to a platform account. */
  wx_id: string | number
  /** 1 while the login is such an unbound identity. Survives logout. */
  is_wx: string | number
  /** 1 on iOS, 0 on Android. Survives logout. */
  is_apple: string | number
  /** Page to return to after a login, always a target's detail page address. */
  last_url: string
  /** The push service's client id, sent along with logins when present. */
  pushInfo: { clientid?: string }
  /** The customer-service telephone number from the platform's configuration. */
  costomer_mobile: string
}

export type StoreKey = keyof StoreValues

/** The keys that make up a login; "is_wx" and "is_apple" outlive it. */
export type LoginState = Pick<StoreValues, 'token' | 'id' | 'wx_id' | 'is_wx' | 'last_url'>

/** What an ended login removes, in this order. */
export const endedLoginKeys = ['token', 'wx_id', 'id'] as const satisfies readonly StoreKey[]

/** Prefixes of the per-target (and per-auction) caches of the detail page and its panels. */
export const CachePrefix = {
  updateinfo: 'updateinfo_',
  targettitle: 'targettitle_',
  targetNewinfo: 'targetNewinfo_',
  newUserinfo: 'newUserinfo_',
  auctionData: 'auctionData_',
  message: 'message_',
  newpricelog: 'newpricelog_',
  newpricelogtotal: 'newpricelogtotal_',
  newtargetinfo1: 'newtargetinfo1_',
  newtargetinfo: 'newtargetinfo_',
  targetDataImages: 'targetDataImages_',
  targetListImage: 'targetListImage_',
} as const

export type CacheName = keyof typeof CachePrefix

/** The cache key of one target or auction: the prefix followed by the decimal id. */
export function cacheKey(name: CacheName, id: string | number): string {
  return CachePrefix[name] + String(id)
}

/**
 * Typed access to the phone's store. The named keys are typed; per-target caches go through
 * `cache`/`setCache`; anything else is a bug and does not compile.
 */
export class LocalStore {
  constructor(private readonly kv: KeyValueStore) {}

  get<K extends StoreKey>(key: K): StoreValues[K] | undefined {
    const v = this.kv.get(key)
    return v === null ? undefined : (v as StoreValues[K] | undefined)
  }

  /** The value as text: absent (or null) gives the empty text. */
  text(key: StoreKey): string {
    const v = this.kv.get(key)
    return v === undefined || v === null ? '' : String(v)
  }

  set<K extends StoreKey>(key: K, value: StoreValues[K]): void {
    this.kv.set(key, value)
  }

  remove(key: StoreKey): void {
    this.kv.remove(key)
  }

  has(key: StoreKey): boolean {
    return this.text(key) !== ''
  }

  cache<T = unknown>(name: CacheName, id: string | number): T | undefined {
    const v = this.kv.get(cacheKey(name, id))
    return v === null ? undefined : (v as T | undefined)
  }

  setCache(name: CacheName, id: string | number, value: unknown): void {
    this.kv.set(cacheKey(name, id), value)
  }

  /** Every key in the store, for the settings page's cache clearing and for tests. */
  keys(): string[] {
    return this.kv.keys()
  }

  /** Empties the whole store. */
  clearAll(): void {
    this.kv.clear()
  }
}

/** The stored login token at the moment of the call; the empty text when nobody is logged in. */
export function getToken(store: LocalStore): string {
  return store.text('token')
}

/** Stores the token a login, registration or binding has just received. */
export function setToken(store: LocalStore, token: string): void {
  store.set('token', token)
}
