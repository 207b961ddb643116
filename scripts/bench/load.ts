// Backend throughput: many connections over loopback against one call at a time.
import autocannon from 'autocannon'

export const CONNECTIONS = 100

export const CALLS = {
  ceiling: '/api/bench/ping',
  goodslist: '/api/goods/goodslist?page=1&page_size=10',
  index: '/api/index/index',
} as const
export type Call = keyof typeof CALLS

export interface LoadSample {
  rps: number
  /** Milliseconds. */
  p50: number
  p99: number
  /** Answers other than 2xx, plus connection errors and timeouts: every one is a fault. */
  failed: number
  statusCodes: Record<string, number>
}

export async function load(origin: string, call: Call, seconds: number): Promise<LoadSample> {
  const result = await autocannon({
    url: origin + CALLS[call],
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 10,
  })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
    statusCodes: Object.fromEntries(
      Object.entries(result.statusCodeStats).map(([code, s]) => [code, s.count]),
    ),
  }
}

/**
 * One call before the load: a refusal in the envelope would still be HTTP 200 and count as
 * throughput, so the answer itself is checked. Gives a problem to report, or undefined.
 */
export async function probe(origin: string, call: Call): Promise<string | undefined> {
  const url = origin + CALLS[call]
  let res: Response
  try {
    res = await fetch(url)
  } catch (err) {
    return `${CALLS[call]}: ${String(err)}`
  }
  const text = await res.text()
  let body: { code?: unknown; msg?: unknown; data?: { data?: unknown } } = {}
  try {
    body = JSON.parse(text) as typeof body
  } catch {
    // reported below
  }
  if (res.status !== 200 || body.code !== 200) {
    return `${CALLS[call]} answered HTTP ${res.status} ${text.slice(0, 160)}`
  }
  if (call === 'goodslist') {
    const rows = body.data?.data
    if (!Array.isArray(rows) || rows.length !== 10) {
      return `${CALLS[call]} gave ${Array.isArray(rows) ? rows.length : 'no'} rows instead of 10`
    }
  }
  return undefined
}
