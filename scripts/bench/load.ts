// Backend throughput: many connections over loopback against one call at a time. Every answer is
// read: a refusal in the envelope is HTTP 200 too, and counts as a failed answer, not as throughput.
import autocannon from 'autocannon'

export const CONNECTIONS = 100

/** The town's centre: the store list is asked with a position, as the app asks it. */
const POSITION = 'lat=28.2046&lng=119.5872'

export const READS = {
  ceiling: '/api/bench/ping',
  goodslist: '/api/goods/goodslist?page=1&page_size=10',
  index: '/api/index/index',
  storelist: `/api/store/storeList?page=1&page_size=10&${POSITION}`,
} as const
export type Call = keyof typeof READS | 'page' | 'addcart'
export const CALL_NAMES: Call[] = ['ceiling', 'goodslist', 'index', 'storelist', 'page', 'addcart']

export interface Request {
  method: 'GET' | 'POST'
  path: string
  headers?: Record<string, string>
  body?: string
  /**
   * Whether an answer of status 200 is a good one (header names as the server wrote them); an
   * envelope of success unless given.
   */
  good?(body: string, headers: Record<string, string>): boolean
}

const succeeded = (body: string) => body.includes('"code":200')

/**
 * The app's page at `/`, asked as a browser asks it. It comes compressed, so that the answer is
 * told good by its type.
 */
export const pageTarget = (): Target => [
  {
    method: 'GET',
    path: '/',
    headers: { accept: 'text/html,application/xhtml+xml', 'accept-encoding': 'gzip, deflate, br' },
    good: (_body, headers) =>
      Object.entries(headers).some(
        ([name, value]) => name.toLowerCase() === 'content-type' && String(value).startsWith('text/html'),
      ),
  },
]

/** The requests of one call, taken in turn by every connection. */
export type Target = Request[]

export const readTarget = (call: keyof typeof READS): Target => [{ method: 'GET', path: READS[call] }]

/**
 * Goods put into the platform cart, one more each time, by several signed-in users in turn: a
 * write on a row of its own per user and goods. Each pair takes up to the cart's limit per goods
 * (999), so enough pairs are given for the whole run.
 */
export function addCartTarget(tokens: string[], goodsIds: number[]): Target {
  return tokens.flatMap((token) =>
    goodsIds.map((goodsId) => ({
      method: 'POST' as const,
      path: '/api/cart/addGoodsCart',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: `goods_id=${goodsId}&num=1`,
    })),
  )
}

export interface LoadSample {
  rps: number
  /** Milliseconds. */
  p50: number
  p99: number
  /** Answers other than 2xx or with an envelope code other than 200, plus errors and timeouts. */
  failed: number
  statusCodes: Record<string, number>
  /** Answers whose envelope refused the call, with the first refusal's text. */
  refused: number
  refusal?: string
}

export async function load(origin: string, target: Target, seconds: number): Promise<LoadSample> {
  let refused = 0
  let refusal: string | undefined
  const check =
    (good: NonNullable<Request['good']>) =>
    (status: number, body: string, _context: unknown, headers: Record<string, string>) => {
      if (status !== 200 || good(body, headers)) return
      refused++
      refusal ??= body.slice(0, 160)
    }
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 10,
    requests: target.map(({ good, ...r }) => ({ ...r, onResponse: check(good ?? succeeded) })),
  })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts + refused,
    statusCodes: Object.fromEntries(
      Object.entries(result.statusCodeStats).map(([code, s]) => [code, s.count]),
    ),
    refused,
    ...(refusal ? { refusal } : {}),
  }
}

/** The envelope of one answer, or a problem to report. */
export async function ask(
  origin: string,
  req: Request,
): Promise<{ body?: { code?: unknown; msg?: unknown; data?: unknown }; problem?: string }> {
  let res: Response
  try {
    res = await fetch(origin + req.path, { method: req.method, headers: req.headers, body: req.body })
  } catch (err) {
    return { problem: `${req.path}: ${String(err)}` }
  }
  const text = await res.text()
  let body: { code?: unknown; msg?: unknown; data?: unknown } = {}
  try {
    body = JSON.parse(text) as typeof body
  } catch {
    // reported below
  }
  if (res.status !== 200 || body.code !== 200) {
    return { problem: `${req.method} ${req.path} answered HTTP ${res.status} ${text.slice(0, 160)}` }
  }
  return { body }
}

/**
 * One call before the load: the answer itself is checked (a list call gives a full page). Gives a
 * problem to report, or undefined.
 */
export async function probe(origin: string, call: Call, target: Target): Promise<string | undefined> {
  if (call === 'page') {
    const req = target[0]
    try {
      const res = await fetch(origin + req.path, { headers: req.headers })
      const text = await res.text()
      if (res.status !== 200 || !text.includes('id="app"'))
        return `${req.path} answered HTTP ${res.status} without the app: ${text.slice(0, 160)}`
      return undefined
    } catch (err) {
      return `${req.path}: ${String(err)}`
    }
  }
  const { body, problem } = await ask(origin, target[0])
  if (problem) return problem
  if (call === 'goodslist' || call === 'storelist') {
    const rows = (body?.data as { data?: unknown } | undefined)?.data
    if (!Array.isArray(rows) || rows.length === 0) return `${target[0].path} gave no rows`
    if (call === 'goodslist' && rows.length !== 10)
      return `${target[0].path} gave ${rows.length} rows instead of 10`
  }
  return undefined
}
