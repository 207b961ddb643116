/*
 * Drives uploadFile through the fake platform's upload queue and checks the results, the recorded
 * uploads and the rejection value. Each local picture takes the next queued reply, while an
 * address already containing "/uploads/" takes none. A session token is stored first because the
 * uploader sends it as a header.
 */
import { describe, expect, it } from 'vitest'
import { createTestRuntime, netError, testConfig } from '@test/harness'
import { UPLOAD_FAILED } from './upload'

/**
 * The body is JSON text, not an object, because the uploader parses the reply itself.
 */
const stored = (name: string) => ({
  statusCode: 200,
  data: JSON.stringify({
    code: 200,
    msg: 'ok',
    data: { url: `/uploads/${name}`, fullurl: `https://cdn.test/uploads/${name}` },
  }),
})

function setup() {
  const { platform, runtime } = createTestRuntime()
  runtime.store.set('token', 'tk')
  return { platform, uploadFile: runtime.uploadFile }
}

describe('uploadFile', () => {
  it('sends local pictures and passes "/uploads/" addresses through, in the order given', async () => {
    const { platform, uploadFile } = setup()
    platform.uploadReplies.push(stored('new.png'))
    const results = await uploadFile({
      imageUrl: ['blob:local-1', 'https://velmora.test/uploads/old.jpg'],
      url: 'x',
      isSplit: true,
    })
    expect(results).toEqual([
      { url: '/uploads/new.png', fullurl: 'https://cdn.test/uploads/new.png' },
      { url: '/uploads/old.jpg', fullurl: 'https://velmora.test/uploads/old.jpg' },
    ])
    expect(platform.uploads).toHaveLength(1)
    expect(platform.uploads[0]).toMatchObject({
      url: `${testConfig.baseUrl}/common/upload`,
      filePath: 'blob:local-1',
      name: 'file',
      header: { token: 'tk', 'content-type': 'multipart/form-data' },
      timeout: 60000,
    })
  })

  it('keeps the order of the pictures when uploads finish out of order', async () => {
    const { platform, uploadFile } = setup()
    const finish: Array<() => void> = []
    // Each reply stays pending until its finish callback runs, so the test decides the order of
    // completion.
    for (const name of ['a.png', 'b.png', 'c.png'])
      platform.uploadReplies.push(() => new Promise((r) => finish.push(() => r(stored(name)))))
    const pending = uploadFile({ imageUrl: ['blob:a', 'blob:b', 'blob:c'] })
    // All three callbacks must be in finish before they are used; this gives pending work a turn
    // first.
    await Promise.resolve()
    finish[2]()
    finish[0]()
    finish[1]()
    // c finished first, yet the results follow the input, because Promise.all keeps the order of
    // its promises.
    expect((await pending).map((r) => r.url)).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'])
  })

  it('succeeds at once with an empty list', async () => {
    const { platform, uploadFile } = setup()
    await expect(uploadFile({ imageUrl: [] })).resolves.toEqual([])
    expect(platform.uploads).toEqual([])
  })

  it.each([
    ['no reply', netError('uploadFile:fail timeout'), UPLOAD_FAILED],
    ['a reply that is not JSON', { statusCode: 502, data: '<html>Bad Gateway</html>' }, UPLOAD_FAILED],
    [
      'a refusal',
      { statusCode: 200, data: JSON.stringify({ code: 0, msg: '只能上传图片' }) },
      '只能上传图片',
    ],
    [
      'a reply without data',
      { statusCode: 200, data: JSON.stringify({ code: 200, msg: 'ok' }) },
      UPLOAD_FAILED,
    ],
  ])('fails as a whole on %s, with a message for the caller to show', async (_label, reply, errMsg) => {
    const { platform, uploadFile } = setup()
    // The first picture succeeds and the second fails, so the rejection shows that one failure
    // discards the good result too. The server's msg is used for a refusal, but not when code is
    // 200 and data is missing.
    platform.uploadReplies.push(stored('fine.png'), reply)
    await expect(uploadFile({ imageUrl: ['blob:1', 'blob:2'] })).rejects.toEqual({ errMsg })
  })
})
