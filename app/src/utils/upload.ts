// Picture upload to the backend's /common/upload, all pictures in parallel.
//
// A picture that fails (no reply, an HTTP error, a reply that is not JSON, a refusal or a reply
// without data.url) makes the whole upload fail with a PlatformError whose errMsg the caller shows
// as a toast: nothing is dropped silently and no half list reaches the backend.
import type { Net, PlatformError } from '../platform/types'
import { NETWORK_TIMEOUT } from '../app/config'

export interface UploadResult {
  /** Backend path beginning with "/uploads/": what screens send back. */
  url: string
  /** Full address, for showing the picture. */
  fullurl: string
}

export interface UploadOptions {
  imageUrl: string[]
  url?: string
  data?: unknown
  isSplit?: boolean
}

export type UploadFn = (options: UploadOptions) => Promise<UploadResult[]>

export const UPLOAD_FAILED = '图片上传失败，请重试'

export function createUploader(deps: { net: Net; baseUrl: string; token(): string }): UploadFn {
  async function one(picture: string): Promise<UploadResult> {
    const at = picture.indexOf('/uploads/')
    if (at >= 0) return { url: picture.slice(at), fullurl: picture }
    let res
    try {
      res = await deps.net.upload({
        url: deps.baseUrl + '/common/upload',
        filePath: picture,
        name: 'file',
        header: { token: deps.token(), 'content-type': 'multipart/form-data' },
        timeout: NETWORK_TIMEOUT,
      })
    } catch {
      throw failure()
    }
    let body: { code?: unknown; msg?: unknown; data?: { url?: unknown; fullurl?: unknown } }
    try {
      body = JSON.parse(res.data)
    } catch {
      throw failure()
    }
    const data = body?.data
    // the backend may send the code as text, hence the loose comparison
    const accepted = res.statusCode === 200 && body?.code == 200
    if (!accepted || typeof data?.url !== 'string') {
      throw failure(!accepted && typeof body?.msg === 'string' ? body.msg : undefined)
    }
    return { url: data.url, fullurl: typeof data.fullurl === 'string' ? data.fullurl : data.url }
  }

  return (options) => Promise.all(options.imageUrl.map(one))
}

function failure(reason?: string): PlatformError {
  return { errMsg: reason || UPLOAD_FAILED }
}
