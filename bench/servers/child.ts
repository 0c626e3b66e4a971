/**
 * The side of a benchmark server that talks to the run that started it: it says when it listens,
 * answers questions about its own CPU time and memory, and ends itself when told to or when the
 * run goes away (the IPC channel closes however the run ended).
 */
export interface ChildMessage {
  type: 'usage'
  id: number
}

export interface UsageAnswer {
  type: 'usage'
  id: number
  /** Microseconds of CPU time, user + system, since the process started. */
  cpuMicros: number
  /** Of them, in the kernel (system calls: the sockets, the disk's syncs). */
  systemMicros: number
  rss: number
  heapUsed: number
  /** The platform server's commits so far and the works they held; absent for other servers. */
  writes?: { commits: number; works: number }
}

export function serveParent(ready: Record<string, unknown>, stop: () => Promise<void>, writes?: () => { commits: number; works: number }): void {
  let stopping = false
  const end = () => {
    if (stopping) return
    stopping = true
    // A server that does not close within a few seconds is not waited for.
    setTimeout(() => process.exit(0), 3000).unref()
    void stop().finally(() => process.exit(0))
  }
  process.on('message', (m: ChildMessage) => {
    if (m?.type !== 'usage') return
    const cpu = process.cpuUsage()
    const mem = process.memoryUsage()
    const answer: UsageAnswer = { type: 'usage', id: m.id, cpuMicros: cpu.user + cpu.system, systemMicros: cpu.system, rss: mem.rss, heapUsed: mem.heapUsed, writes: writes && { ...writes() } }
    process.send?.(answer)
  })
  process.on('disconnect', end)
  process.on('SIGTERM', end)
  process.on('SIGINT', end)
  process.send?.({ type: 'ready', ...ready })
}
