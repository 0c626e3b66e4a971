/*
 * Checks how createNativeStore loads, moves and writes values between the preferences and the
 * secure store. phone() fills both fakes with JSON texts, a test may then make single keys fail,
 * and open() runs the load. Writes change memory at once and reach the fakes through queues, so
 * tests await settled() before they look at the phone's side. The last two tests cover the start:
 * the store must not be ready before its values are loaded, and a started app must see a moved
 * token.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage'
import { describe, expect, it } from 'vitest'
import { FakePlugins, createNativeTestApp, flush } from '../../testing/fake-plugins'
import { SECURE_KEY_PREFIX, createNativeStore } from './store'

/** A phone whose stores already hold these values (JSON texts, as the app writes them). */
function phone(prefs: Record<string, unknown>, secure: Record<string, unknown> = {}) {
  // Values go in as JSON text, so the string t-old is held as "t-old" with its quotes and the
  // number 7 as 7. Opening is left to the test, which can set failures first. Errors are collected
  // because the store's default would throw them from a timer, outside the test.
  const plugins = new FakePlugins()
  for (const [k, v] of Object.entries(prefs)) plugins.prefs.set(k, JSON.stringify(v))
  for (const [k, v] of Object.entries(secure)) plugins.secure.set(k, JSON.stringify(v))
  const reported: unknown[] = []
  const open = () => createNativeStore({
    preferences: plugins.preferences, secureStorage: plugins.secureStorage, reportError: (e) => reported.push(e),
  })
  return { plugins, reported, open }
}

describe('platform/native/store', () => {
  it('moves a token an older build left in the preferences to the secure store on first start', async () => {
    const { plugins, open } = phone({ token: 't-old', id: 7, is_apple: 0 })
    const store = await open()

    expect(store.get('token')).toBe('t-old')
    // The quotes show that the stored text moved as it was; a second JSON.stringify would have
    // escaped them.
    expect(plugins.secure.get('token')).toBe('"t-old"')
    expect(plugins.prefs.has('token')).toBe(false)
    // Written before it is removed: an interruption between the two loses nothing.
    expect(plugins.writes).toEqual(['secure.set token', 'prefs.remove token'])
    // Keys that are not secret are only read at the start, and stay in the preferences.
    expect([...plugins.prefs.keys()].sort()).toEqual(['id', 'is_apple'])
    expect(store.get('id')).toBe(7)
  })

  it('keeps the secure copy and drops a plain leftover of an interrupted move', async () => {
    // Both copies exist when a start wrote the secure one but stopped before removing the plain
    // one. The secure value wins, and the plain one is removed without being copied over it.
    const { plugins, open } = phone({ token: 't-stale' }, { token: 't-new' })
    const store = await open()
    expect(store.get('token')).toBe('t-new')
    expect(plugins.prefs.has('token')).toBe(false)
    expect(plugins.secure.get('token')).toBe('"t-new"')
  })

  it('leaves the token where it was, still logged in, when the secure store refuses it', async () => {
    const { plugins, reported, open } = phone({ token: 't1' })
    // The secure write rejects, so the removal after it is never reached. The value was put into
    // memory before the attempt, which is why get() still answers.
    plugins.secureFailsOn.add('token')
    const store = await open()
    expect(store.get('token')).toBe('t1')
    expect(plugins.prefs.get('token')).toBe('"t1"')
    expect(reported).toHaveLength(1)
    expect(String(reported[0])).not.toContain('t1')
  })

  it('drops a secret that cannot be decrypted any more and starts logged out', async () => {
    const { plugins, reported, open } = phone({ id: 7 }, { token: 't1' })
    // Reading this key now rejects. The loader reports it, removes the item so that the next start
    // does not meet it again, and goes on; the id still loads.
    plugins.unreadableSecrets.add('token')
    const store = await open()
    expect(store.get('token')).toBeUndefined()
    expect(store.get('id')).toBe(7)
    expect(plugins.secure.has('token')).toBe(false)
    expect(reported).toHaveLength(1)
  })

  it('keeps its items under its own prefix, on this phone only', async () => {
    const { plugins, open } = phone({})
    await open()
    expect(plugins.secureKeyPrefix).toBe(SECURE_KEY_PREFIX)
    expect(plugins.keychainAccess).toBe(KeychainAccess.whenUnlockedThisDeviceOnly)
  })

  it('writes the token only to the secure store and everything else only to the preferences', async () => {
    const { plugins, open } = phone({})
    const store = await open()
    store.set('token', 'abc')
    store.set('last_url', '/pages/lots/detail?auction_id=1&target_id=2')
    store.set('updateinfo_2', [1, 2, 3, 4, 5, 6, 1])
    // Reads are synchronous and see the write at once, before the phone has it.
    expect(store.get('token')).toBe('abc')
    // Waits for both queues, since the three writes above are split between them.
    await store.settled()

    expect(plugins.secure.get('token')).toBe('"abc"')
    expect(plugins.prefs.has('token')).toBe(false)
    // A string is stored with its JSON quotes, while the array below is parsed first so that the
    // comparison does not depend on its text form.
    expect(plugins.prefs.get('last_url')).toBe('"/pages/lots/detail?auction_id=1&target_id=2"')
    expect(JSON.parse(plugins.prefs.get('updateinfo_2') ?? '')).toEqual([1, 2, 3, 4, 5, 6, 1])
    expect(plugins.secure.has('last_url')).toBe(false)
  })

  it('hands writes to the phone in the order the app made them', async () => {
    const { plugins, open } = phone({}, { token: 't1' })
    const store = await open()
    // A logout right after a login: the phone must end without a token.
    store.set('token', 't2')
    // Both calls return at once and only queue their write. The removal is chained behind the set,
    // so it cannot overtake it and leave t2 on the phone.
    store.remove('token')
    store.set('id', 9)
    store.remove('id')
    await store.settled()
    // Each store keeps the app's order; the two stores do not wait for each other.
    expect(plugins.writes.filter((w) => w.startsWith('secure'))).toEqual(['secure.set token', 'secure.remove token'])
    expect(plugins.writes.filter((w) => w.startsWith('prefs'))).toEqual(['prefs.set id', 'prefs.remove id'])
    expect(plugins.secure.has('token')).toBe(false)
    expect(plugins.prefs.has('id')).toBe(false)
  })

  it('clears both stores', async () => {
    const { plugins, open } = phone({ is_apple: 1 }, { token: 't1' })
    const store = await open()
    // Memory is emptied at once, and one clear is queued behind the earlier writes of each store.
    store.clear()
    await store.settled()
    expect(store.keys()).toEqual([])
    expect(plugins.secure.size + plugins.prefs.size).toBe(0)
  })

  it('a refused write keeps the value for this run and does not block later writes', async () => {
    const { plugins, reported, open } = phone({})
    const store = await open()
    // Set after opening, so the load succeeds and only the write is refused. The queue hands a
    // rejection to the reporter and carries on, which is why settled() resolves here instead of
    // rejecting.
    plugins.secureFailsOn.add('token')
    store.set('token', 't1')
    store.set('id', 3)
    await store.settled()
    expect(store.get('token')).toBe('t1')
    expect(plugins.prefs.get('id')).toBe('3')
    expect(reported).toHaveLength(1)
  })

  it('is loaded before the app is: the app reads the stored login from its first line', async () => {
    // Filled in when the store asks for the keys. That comes after two awaited set-up calls, so
    // answerKeys() may be called only after the flush below.
    let answerKeys!: () => void
    const plugins = new FakePlugins()
    plugins.prefs.set('id', '7')
    plugins.secure.set('token', '"t1"')
    const keys = plugins.preferences.keys
    plugins.preferences.keys = () => new Promise((resolve) => {
      answerKeys = () => void keys().then(resolve)
    })
    let ready = false
    // The flag turns true only when the store is handed out, so it can be checked without awaiting
    // the opening, which would hang while the keys are held back.
    const opening = createNativeStore({ preferences: plugins.preferences, secureStorage: plugins.secureStorage }).then((s) => {
      ready = true
      return s
    })
    await flush()
    expect(ready).toBe(false)
    answerKeys()
    const store = await opening
    expect(store.get('token')).toBe('t1')
    expect(store.get('id')).toBe(7)
  })

  it('the started app sees the migrated login', async () => {
    // The same move as in the first test, but through the app's own start, so it also shows that
    // the app is given the store after the move.
    const app = await createNativeTestApp({ prefs: { token: 't-old', id: 7 } })
    expect(app.ctx.store.text('token')).toBe('t-old')
    expect(app.plugins.secure.get('token')).toBe('"t-old"')
    expect(app.plugins.prefs.has('token')).toBe(false)
  })
})
