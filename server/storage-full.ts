/** What a bidder is told while the database has no room for their bid. */
export const STORAGE_FULL_BID = '服务器存储空间已满，暂时无法出价，请稍后再试'
/** What any other write is told meanwhile. */
export const STORAGE_FULL = '服务器存储空间已满，请稍后再试'

/** Whether an error is the database finding no room to write: SQLite's SQLITE_FULL, PostgreSQL's disk_full (53100). */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'SQLITE_FULL' || code === '53100'
}

const EVERY_MS = 60_000

/**
 * Tells whether an error is a full disk, and says so in the log at most once a minute: a full disk
 * refuses every write, and a line for each would fill the log (and its disk) in turn.
 */
export function storageFullWatch(warn: (text: string) => void, now: () => number): (error: unknown) => boolean {
  let lastSaid = -Infinity
  let since = 0
  return (error) => {
    if (!isStorageFull(error)) return false
    since++
    const t = now()
    if (t - lastSaid >= EVERY_MS) {
      warn(`storage full (${(error as { code: string }).code}): writes are refused, bids answered "${STORAGE_FULL_BID}"; ${since} refused since the last report. Make room on the database's disk.`)
      lastSaid = t
      since = 0
    }
    return true
  }
}
