/** What the server counts as it works; cheap enough for the poll's fast lane. */
export interface Metrics {
  /** A poll answered, by the fast lane or the route, for a watcher (its token, or its connection without one). */
  poll(lane: 'fast' | 'route', watcher: unknown): void
  bid(accepted: boolean, text: string): void
  rateLimited(group: string, by: 'address' | 'token'): void
  /** A request the framework answered, by its route's address (none when no route matched). */
  request(route: string | undefined, status: number): void
  /** The text of every metric in Prometheus' text format. */
  text(): Promise<string>
  readonly contentType: string
  close(): void
}

/** Metrics turned off: nothing is counted and /metrics is not served. */
export const noMetrics: Metrics = {
  poll() {}, bid() {}, rateLimited() {}, request() {}, text: async () => '', contentType: 'text/plain', close() {},
}
