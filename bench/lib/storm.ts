/**
 * Runs `load` over and over, back to back, for as long as `work` runs: a load that must cover the
 * whole of a measurement whose start and end it does not know (the watchers' processes take their
 * own time to start and to ramp up). The load is started before the work and stops at the first
 * turn after the work settled; the answer waits for that last turn, so nothing of the load is still
 * running when it is given. A failure of either ends both and is passed on.
 */
export async function whileRunning<T>(work: () => Promise<T>, load: () => Promise<void>): Promise<{ result: T; turns: number }> {
  let running = true
  let turns = 0
  const loop = (async () => {
    while (running) {
      await load()
      turns++
    }
  })()
  // A load that fails stops the work's wait too: the failure is what the caller gets.
  let result: T
  try {
    result = await Promise.race([work(), loop.then(() => new Promise<never>(() => undefined))])
  } finally {
    running = false
  }
  await loop
  return { result, turns }
}
