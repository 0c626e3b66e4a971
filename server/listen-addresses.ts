import { networkInterfaces } from 'node:os'

type Interfaces = ReturnType<typeof networkInterfaces>

function url(address: string, port: number): string {
  return `http://${address.includes(':') ? `[${address}]` : address}:${port}`
}

/**
 * The addresses a server listening on `host` and `port` answers on, as a person would open them:
 * every address of this machine's interfaces for the wildcard hosts ("0.0.0.0": IPv4 only; "::":
 * IPv6 and, on the usual dual-stack machine, IPv4 too), loopback first; the host itself otherwise.
 */
export function listenAddresses(host: string, port: number, interfaces: Interfaces = networkInterfaces()): string[] {
  const wildcard4 = host === '0.0.0.0'
  const wildcard6 = host === '::' || host === '[::]'
  if (!wildcard4 && !wildcard6) return [url(host, port)]
  const all = Object.values(interfaces).flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' || (wildcard6 && i.family === 'IPv6' && !i.address.startsWith('fe80:')))
  all.sort((a, b) => Number(b.internal) - Number(a.internal) || (a.family === b.family ? 0 : a.family === 'IPv4' ? -1 : 1))
  return [...new Set(all.map((i) => url(i.address, port)))]
}
