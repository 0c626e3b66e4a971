import { maskEmail, maskMobile } from './accounts/user-record'

/**
 * What the server log never shows. Request fields whose name says login, code, password, secret or
 * outside identity hold something that opens an account or names a person elsewhere; the app sends
 * them in queries (the live base's polls carry the token there), headers and bodies.
 */
const SECRET_NAME = /token|code|pass|pwd|secret|captcha|openid|unionid|wx_id|identity|authorization|cookie/i

/** The mark that stands in for a redacted value. */
export const REDACTED = '[REDACTED]'

/**
 * Paths of logged objects whose values pino replaces by `REDACTED`, should anything log them. A
 * request's `code` field (a picture or message code) is named by where it stands: an error's own
 * `code` (SQLITE_BUSY, ECONNREFUSED) is what an operator reads the log for.
 */
export const REDACTED_PATHS = [
  'req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'req.headers["x-dev-token"]',
  'req.headers["x-operator-key"]', 'headers.token', 'headers.authorization', 'headers.cookie',
  '*.token', '*.password', '*.newpassword', '*.oldpassword', '*.connewpassword', '*.repassword',
  '*.sms_code', '*.email_code', 'req.body.code', 'req.query.code', 'body.code', 'query.code', 'fields.code', '*.captcha', '*.access_token', '*.identityToken', '*.openid', '*.unionid',
]

/** A mainland mobile number standing alone: not inside a longer number, a decimal fraction or an id. */
const MOBILE = /(?<![\d.])1[3-9]\d{9}(?![\d.])/g
const EMAIL = /[^\s@&=?/]+@[^\s@&=?/]+\.[A-Za-z]{2,}/g

/**
 * A query value with the mobile numbers and e-mail addresses in it masked as the security pages
 * show them ("138****0001", "d***@example.com"): enough for an operator to follow one user's
 * requests, not to reach the person.
 */
function maskedValue(raw: string): string {
  let value: string
  try {
    value = decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    // A value that does not decode is masked as it stands.
    value = raw
  }
  const masked = value.replace(MOBILE, maskMobile).replace(EMAIL, maskEmail)
  return masked === value ? raw : encodeURIComponent(masked).replace(/%40/g, '@')
}

/**
 * A request address with the value of every query field that may be a secret replaced, and the
 * mobile numbers and e-mail addresses of the others masked.
 */
export function redactedUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const query = url.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=')
    if (eq < 0) return pair
    let name = pair.slice(0, eq)
    try {
      name = decodeURIComponent(name)
    } catch {
      // A name that does not decode is judged as it stands.
    }
    return SECRET_NAME.test(name) ? `${pair.slice(0, eq)}=${REDACTED}` : `${pair.slice(0, eq)}=${maskedValue(pair.slice(eq + 1))}`
  })
  return `${url.slice(0, q)}?${query.join('&')}`
}

/**
 * A text that may quote request addresses (an error's message or stack) with the value of every
 * query field that may be a secret replaced, as `redactedUrl` replaces them in an address.
 */
export function redactedText(text: string): string {
  return text.replace(/([?&])([^=&\s?#]+)=([^&\s#'"]*)/g, (all, sep: string, name: string) => (SECRET_NAME.test(name) ? `${sep}${name}=${REDACTED}` : all))
}
