import type { KeyValueStore } from './store'

/** A store held in memory; values are copied through JSON like the phone's store does. */
export class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, string>()

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.set(k, v)
  }

  get(key: string): unknown {
    const raw = this.map.get(key)
    return raw === undefined ? undefined : JSON.parse(raw)
  }

  set(key: string, value: unknown): void {
    this.map.set(key, JSON.stringify(value ?? null))
  }

  remove(key: string): void {
    this.map.delete(key)
  }

  keys(): string[] {
    return [...this.map.keys()]
  }

  clear(): void {
    this.map.clear()
  }
}
