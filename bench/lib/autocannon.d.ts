/** The part of autocannon's interface the benchmarks use. */
declare module 'autocannon' {
  interface RequestSpec {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    /**
     * Returns the request to send; the cannon worker hands back a copy with the next path filled
     * in.
     */
    setupRequest?: (req: RequestSpec, context: Record<string, unknown>) => RequestSpec
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
  }
  interface Options {
    url: string
    connections?: number
    /**
     * In seconds, while the benchmarks' windows are in milliseconds: a quick flood turns 1000 +
     * 1000 + 2500 ms into 5 after rounding up, then adds 2, giving 7.
     */
    duration?: number
    amount?: number
    pipelining?: number
    timeout?: number
    method?: string
    headers?: Record<string, string>
    body?: string
    requests?: RequestSpec[]
    workers?: number
  }
  interface Histogram {
    average: number
    mean: number
    stddev: number
    min: number
    max: number
    total: number
    p50: number
    p90: number
    p99: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    throughput: Histogram
    errors: number
    timeouts: number
    /**
     * The cannon worker counts these among its failures and also reports them alone as refused.
     */
    non2xx: number
    '2xx': number
    duration: number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
