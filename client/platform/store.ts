/**
 * The phone's persistent key-value store. Reads and writes are synchronous; values are anything
 * JSON can hold and come back as they went in.
 */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}
