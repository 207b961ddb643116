// The index value that steers the app's feature flag, and picture upload.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { townFormat } from '../db/town.ts'
import { optionalUser } from '../http/auth.ts'
import { ApiError, fail, ok } from '../http/envelope.ts'
import { mediaUrl } from '../http/pictures.ts'
import {
  UploadAdmission,
  cutSlowBody,
  discard,
  receive,
  removeUnusedUploads,
  store,
  type Received,
} from '../http/uploads.ts'

/** The day's folder of an upload, in the town's time. */
function day(now = new Date()): string {
  return townFormat(now, 'YYYYMMDD')
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`
  return `${Math.max(1, Math.round(bytes / 1024))}KB`
}

/** How often pictures that no record names are looked for. */
export const SWEEP_EVERY_MS = 3_600_000

export default async function (app: FastifyInstance): Promise<void> {
  const { settings } = app

  app.get('/index/index', async () => ok(settings.indexValue))

  // The benchmark's ceiling: the cheapest answer this server can give, with no database behind it.
  if (settings.benchRoutes) app.get('/bench/ping', async () => ({ code: 200, msg: 'ok', data: null }))

  const admission = new UploadAdmission(app.db, settings)

  // Open to callers without a token: the form upload controls of the app send none.
  app.post('/common/upload', async (req: FastifyRequest) => {
    if (!req.isMultipart()) fail('请选择要上传的图片')
    const who = { ip: req.ip, userId: optionalUser(req)?.id ?? null }
    admission.admit(who.ip, who.userId)
    const stopWatching = cutSlowBody(req, settings)
    try {
      const max = settings.uploadMaxBytes
      let received: Received | 'too large'
      try {
        const file: MultipartFile | undefined = await req.file({
          limits: { fileSize: max, files: 1, fields: 20, parts: 25 },
          // Written to disk as it arrives; the size limit shows as `truncated` at the end.
          throwFileSizeLimit: false,
        })
        if (!file) fail('请选择要上传的图片')
        received = await receive(settings.uploadDir, file.file)
      } catch (err) {
        if (err instanceof ApiError) throw err
        req.log.info({ err }, 'unreadable upload')
        fail('上传失败，请重新选择图片')
      }
      if (received === 'too large') fail(`图片不能超过${sizeText(max)}`)
      const kind = received.kind
      if (!kind) {
        await discard(received)
        fail('只能上传图片（PNG、JPEG、GIF、WebP）')
      }
      // The stored name is random; nothing the client sent (its file name above all) reaches the path.
      const url = await store(app.db, settings.uploadDir, { ...received, kind }, who, day())
      return ok({ url, fullurl: mediaUrl(req, url) }, '上传成功')
    } finally {
      stopWatching()
      admission.release(who.ip, who.userId)
    }
  })

  const sweep = () =>
    removeUnusedUploads(app.db, settings.uploadDir, settings.uploadUnusedHours).catch((err: unknown) =>
      app.log.error({ err }, 'removing unused uploads failed'),
    )
  // Once soon after the start (a server restarted often would never reach the hour), then hourly.
  const first = setTimeout(() => void sweep(), 60_000)
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS)
  first.unref()
  timer.unref()
  app.addHook('onClose', async () => {
    clearTimeout(first)
    clearInterval(timer)
  })
}
