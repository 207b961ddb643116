// One call to the backend with fetch: the platform's request, also used by the start-up calls
// (app/src/early.ts) before the rest of the app has loaded.
import type { HttpRequest, HttpResponse, PlatformError } from '../types'

export function failure(errMsg: string): PlatformError {
  return { errMsg }
}

export function transportError(op: string, err: unknown): PlatformError {
  const name = (err as { name?: string })?.name
  return failure(name === 'TimeoutError' || name === 'AbortError' ? `${op}:fail timeout` : `${op}:fail`)
}

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export async function webRequest(req: HttpRequest): Promise<HttpResponse> {
  let res: Response
  try {
    res = await fetch(req.url, {
      method: req.method,
      headers: req.header,
      body: req.method === 'GET' ? undefined : req.body,
      signal: AbortSignal.timeout(req.timeout),
    })
  } catch (err) {
    throw transportError('request', err)
  }
  return { statusCode: res.status, data: await readBody(res) }
}
