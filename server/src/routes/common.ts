// The index value that steers the app's feature flag, and picture upload.
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { ApiError, fail, ok } from '../http/envelope.ts'
import { mediaUrl, sniffPicture } from '../http/pictures.ts'

function day(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024)
  if (mb >= 1) return `${Number.isInteger(mb) ? mb : mb.toFixed(1)}MB`
  return `${Math.max(1, Math.round(bytes / 1024))}KB`
}

export default async function (app: FastifyInstance): Promise<void> {
  app.get('/index/index', async () => ok(app.settings.indexValue))

  // The benchmark's ceiling: the cheapest answer this server can give, with no database behind it.
  if (app.settings.benchRoutes) app.get('/bench/ping', async () => ({ code: 200, msg: 'ok', data: null }))

  // Open to callers without a token: the form upload controls of the app send none.
  app.post('/common/upload', async (req: FastifyRequest) => {
    if (!req.isMultipart()) fail('请选择要上传的图片')
    const max = app.settings.uploadMaxBytes
    const tooLarge = `图片不能超过${sizeText(max)}`
    let file: MultipartFile | undefined
    let content: Buffer
    try {
      file = await req.file({ limits: { fileSize: max, files: 1, fields: 20, parts: 25 } })
      if (!file) fail('请选择要上传的图片')
      content = await file.toBuffer()
    } catch (err) {
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) fail(tooLarge)
      if (err instanceof ApiError) throw err
      req.log.info({ err }, 'unreadable upload')
      fail('上传失败，请重新选择图片')
    }
    const kind = sniffPicture(content)
    if (!kind) fail('只能上传图片（PNG、JPEG、GIF、WebP）')
    // The stored name is random; nothing the client sent (its file name above all) reaches the path.
    const folder = day()
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await mkdir(join(app.settings.uploadDir, folder), { recursive: true })
    await writeFile(join(app.settings.uploadDir, folder, name), content, { flag: 'wx' })
    const url = `/uploads/${folder}/${name}`
    return ok({ url, fullurl: mediaUrl(req, url) }, '上传成功')
  })
}
