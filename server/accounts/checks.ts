/** The checks every account form of the server shares, with the messages the app shows as they come. */

/** A mainland mobile number: 11 digits, 1 and then 3 to 9. */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/**
 * An e-mail address as the app checks it: a local part, "@", a domain part, "." and two or three
 * letters; each part runs of letters and digits joined by single "_", "|" or ".". Addresses are
 * short (the field is limited before this runs), and each separator must be followed by a letter
 * or digit, so the match never backtracks far.
 */
export function isEmail(text: string): boolean {
  return /^[A-Za-z0-9]+(?:[_|.][A-Za-z0-9]+)*@[A-Za-z0-9]+(?:[_|.][A-Za-z0-9]+)*\.[A-Za-z]{2,3}$/.test(text)
}

/** Why a user name cannot be taken, or undefined. Digits alone would read as a mobile number at login. */
export function usernameFault(name: string): string | undefined {
  if (name === '') return '请输入用户名'
  if (!/^[\p{Script=Han}A-Za-z0-9_]{2,20}$/u.test(name)) return '用户名为2-20位汉字、字母、数字或下划线'
  if (/^\d+$/.test(name)) return '用户名不能全为数字'
  return undefined
}

/** Why a new password cannot be set, or undefined. */
export function passwordFault(password: string, confirmation: string): string | undefined {
  if (password === '') return '请输入密码'
  if (password.length < 6 || password.length > 32) return '密码长度应为6-32位'
  if (/\s/.test(password)) return '密码不能包含空格'
  if (confirmation === '') return '请输入确认密码'
  if (confirmation !== password) return '两次密码输入不一致'
  return undefined
}

/** Why a mobile number cannot be used, or undefined. */
export function mobileFault(mobile: string): string | undefined {
  if (mobile === '') return '请输入手机号'
  return isMobile(mobile) ? undefined : '请输入正确的手机号'
}
