import { isIP } from 'node:net'

/** Whether an IP address (v4, v6, or v4 inside v6) is one of this machine's loopback addresses. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  const a = address.toLowerCase().replace(/^::ffff:/, '')
  if (isIP(a) === 4) return a.startsWith('127.')
  return a === '::1' || a === '0:0:0:0:0:0:0:1'
}

/**
 * Whether a connection comes from this machine: over loopback, or to an address of this machine
 * from that same address (a server listening on a network address only is reached so from itself).
 * Containers or address translation that share one address pass it too: it narrows who may ask, and
 * the operator key is what admits.
 */
export function isFromThisMachine(socket: { remoteAddress?: string; localAddress?: string }): boolean {
  if (isLoopbackAddress(socket.remoteAddress)) return true
  const normal = (a: string | undefined) => a?.toLowerCase().replace(/^::ffff:/, '')
  return !!socket.remoteAddress && normal(socket.remoteAddress) === normal(socket.localAddress)
}

/**
 * Whether a `Host` header (or a listening host) names this machine's loopback: "localhost" and its
 * subdomains, 127.0.0.0/8 and [::1], with or without a port. A page that reaches a loopback server
 * under a name of its own (DNS rebinding) sends that name, not one of these.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false
  let name = host.trim().toLowerCase()
  if (name.startsWith('[')) name = name.slice(1, name.indexOf(']'))
  else if (name.split(':').length === 2) name = name.slice(0, name.indexOf(':'))
  if (name === 'localhost' || name.endsWith('.localhost')) return true
  return isLoopbackAddress(name)
}
