/**
 * Serialises work per key (a target id) inside this process: a bid, a timer transition and an
 * operator action on one target never interleave, while different targets proceed side by side.
 */
export class KeyedMutex {
  private tails = new Map<number, Promise<void>>()

  /** Runs `fn` once every earlier task of `key` has finished; its result or error goes to the caller. */
  run<T>(key: number, fn: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve()
    const result = previous.then(fn)
    // The chain only orders the tasks: the caller receives the task's own error through `result`.
    const tail = result.then(() => undefined, () => undefined)
    this.tails.set(key, tail)
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key)
    })
    return result
  }

  /** Holds several keys at once, taken in ascending order so that two such tasks cannot deadlock. */
  runMany<T>(keys: number[], fn: () => Promise<T>): Promise<T> {
    const sorted = [...new Set(keys)].sort((a, b) => a - b)
    const step = (i: number): Promise<T> => (i === sorted.length ? fn() : this.run(sorted[i], () => step(i + 1)))
    return step(0)
  }
}
