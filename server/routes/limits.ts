import type { ServerSettings } from '../settings'

/**
 * The groups of requests limited per client address and minute: what sends a code (SMS and e-mail
 * cost money and reach other people's phones), what checks a password or a code, the picture codes,
 * and the forms that store what a stranger sends (feedback, consignor requests, document readings).
 * Each group shares one count across its routes.
 */
export type LimitGroup = 'codes' | 'logins' | 'pictures' | 'forms'

const SETTING: Record<LimitGroup, keyof ServerSettings> = {
  codes: 'rateLimitCodes',
  logins: 'rateLimitLogins',
  pictures: 'rateLimitPictures',
  forms: 'rateLimitForms',
}

/** The route options that put a route into a limit group. */
export function limited(settings: ServerSettings, group: LimitGroup) {
  return { config: { rateLimit: { max: Number(settings[SETTING[group]]), timeWindow: 60_000, groupId: group } } }
}
