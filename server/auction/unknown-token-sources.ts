import { isIPv6 } from 'node:net'

export interface UnknownSourceLimits {
  /** Tokens that log nobody in, from one address within a window, past which the address is judged without asking. */
  perWindow: number
  windowMs: number
  /** Addresses followed at most; past the bound the one least recently heard of goes first. */
  maxAddresses: number
}

const DEFAULT_LIMITS: UnknownSourceLimits = { perWindow: 30, windowMs: 60_000, maxAddresses: 10_000 }

interface Source {
  /** Start of the current window, and the unknown tokens heard of in it. */
  since: number
  count: number
  /** Until when further tokens of this address that are new to the server are taken as unknown. */
  judgedUntil: number
}

/**
 * The client's address as the unit of judgement: an IPv4 address (one written as IPv6 too), or the
 * /64 network of an IPv6 address, which one subscriber holds whole and can fill with addresses.
 */
export function addressKey(address: string): string {
  const bare = address.replace(/%.*$/, '')
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare)
  if (mapped) return mapped[1]
  if (!isIPv6(bare)) return bare
  const [head, tail = ''] = bare.toLowerCase().split('::')
  const headGroups = head ? head.split(':') : []
  const tailGroups = bare.includes('::') ? (tail ? tail.split(':') : []) : []
  const groups = [...headGroups, ...new Array<string>(Math.max(0, 8 - headGroups.length - tailGroups.length)).fill('0'), ...tailGroups]
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`
}

/**
 * The addresses that send tokens no one was issued, one new token after another. A phone has one
 * token, and the tokens of an address behind which many phones share a router come again (the
 * token cache remembers those); an address that sends dozens of new ones a minute is cycling
 * made-up tokens, and every one of them would cost a database read on the server's only thread.
 * Once an address is past `perWindow` in a window, a token from it that the server has never known
 * as anyone's is taken for unknown without asking, for as long as such tokens keep coming and a
 * window after. The poll alone judges so (its answer is then the logged-out one); every other read
 * and every action still asks the database, so a user who has just logged in behind such an
 * address is known again on the detail page's next read of their standing.
 */
export class UnknownTokenSources {
  private readonly limits: UnknownSourceLimits
  private readonly sources = new Map<string, Source>()

  constructor(private readonly now: () => number, limits: Partial<UnknownSourceLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits }
  }

  /** Whether a token from this address that is new to the server is taken for unknown without asking. */
  judged(address: string): boolean {
    const source = this.sources.get(address)
    return source !== undefined && source.judgedUntil > this.now()
  }

  /** A token that logs nobody in came from this address: the database said so, or it was judged so. */
  heard(address: string): void {
    const now = this.now()
    let source = this.sources.get(address)
    if (source) {
      this.sources.delete(address)
    } else {
      if (this.sources.size >= this.limits.maxAddresses) this.sources.delete(this.sources.keys().next().value!)
      source = { since: now, count: 0, judgedUntil: 0 }
    }
    this.sources.set(address, source)
    if (now - source.since >= this.limits.windowMs) {
      source.since = now
      source.count = 0
    }
    source.count++
    if (source.count > this.limits.perWindow) source.judgedUntil = now + this.limits.windowMs
  }
}
