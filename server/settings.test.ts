/*
 * Checks how environment variables turn into settings, one table row per case: a label, the
 * variables and the settings expected from them. The variables are passed in as an object, so the
 * cases do not touch the real process environment.
 */
import { describe, expect, it } from 'vitest'
import { settingsFromEnv } from './settings'

describe('settings from the environment', () => {
  // Unknown words and a negative limit fall back to the defaults, while "0" as a delay and an
  // empty APP_DIR count as real values.
  it.each([
    ['a platform', {}, { identityVerifier: 'provider', documentReader: 'none', rateLimitCodes: 10, rateLimitLogins: 20, codeDailyLimit: 10 }],
    ['demo mode', { DEMO: '1' }, { identityVerifier: 'demo', documentReader: 'demo', rateLimitCodes: 60, rateLimitLogins: 120, codeDailyLimit: 10 }],
    ['demo mode with a reading service', { DEMO: '1', DOCUMENT_READER: 'http' }, { documentReader: 'http' }],
    ['demo mode with the providers', { DEMO: '1', IDENTITY_VERIFIER: 'provider' }, { identityVerifier: 'provider' }],
    ['limits of its own', { RATE_LIMIT_CODES: '3', CODE_DAILY_LIMIT: '5' }, { rateLimitCodes: 3, codeDailyLimit: 5 }],
    ['folders relative to where it starts', { APP_DIR: 'build/app', DATA_DIR: 'var' }, { appDir: '/srv/varosta/build/app', dataDir: '/srv/varosta/var' }],
    ['no app to serve', { APP_DIR: '' }, { appDir: '' }],
    ['refusals sent at once', { RATE_LIMIT_DELAY_MS: '0' }, { rateLimitDelayMs: 0 }],
    ['refusals held back a second by default', {}, { rateLimitDelayMs: 1000 }],
    ['the built app by default', {}, { appDir: '/srv/varosta/dist/client' }],
    ['words it does not know', { DOCUMENT_READER: 'ocr', IDENTITY_VERIFIER: '', RATE_LIMIT_LOGINS: '-1' }, { documentReader: 'none', identityVerifier: 'provider', rateLimitLogins: 20 }],
  ])('for %s', (_n, env, expected) => {
    // Compares just the settings a row names. The second argument is the base for relative
    // folders: "var" becomes "/srv/varosta/var".
    expect(settingsFromEnv(env, '/srv/varosta')).toMatchObject(expected)
  })
})
