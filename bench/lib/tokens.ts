/** A fresh 64-hex text: a token of the form the server issues, that it has never issued. */
export function unknownToken(): string {
  let out = ''
  while (out.length < 64) out += Math.floor(Math.random() * 2 ** 32).toString(16).padStart(8, '0')
  return out.slice(0, 64)
}
