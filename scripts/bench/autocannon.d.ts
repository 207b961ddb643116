// The part of autocannon's API the benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    onResponse?(status: number, body: string, context: unknown, headers: Record<string, string>): void
  }
  interface Options {
    url: string
    /** Taken in turn by every connection. */
    requests?: Request[]
    connections?: number
    /** Seconds. */
    duration?: number
    pipelining?: number
    /** Seconds before a request counts as timed out. */
    timeout?: number
  }
  interface Histogram {
    average: number
    mean: number
    min: number
    max: number
    total: number
    p50: number
    p90: number
    p99: number
  }
  interface Result {
    duration: number
    errors: number
    timeouts: number
    non2xx: number
    statusCodeStats: Record<string, { count: number }>
    requests: Histogram & { sent: number }
    /** Milliseconds. */
    latency: Histogram
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
