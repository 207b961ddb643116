/*
 * Drives the picture row through uploads that finish, fail, are retried or are removed in a chosen
 * order. A fake uploader holds each upload open until the test settles it, so every interleaving
 * is deterministic. The tests then compare the tiles shown with the paths that would be sent and
 * with the reason that blocks sending.
 */
import { describe, expect, it } from 'vitest'
import { flushAll } from '@test/harness'
import type { UploadResult } from '@/utils/upload'
import { STILL_UPLOADING, UPLOAD_FAILED_TILE, usePictures } from './pictures'

/** An uploader whose answers the test gives per local picture, in any order. */
function uploader() {
  // Keyed by local path, so a retry replaces the settled entry and the next 'ok' or 'fail' answers
  // the new upload. Two tiles with the same path would share one entry.
  const waiting = new Map<string, { ok(): void; fail(): void }>()
  const $uploadFile = ({ imageUrl }: { imageUrl: string[] }) =>
    new Promise<UploadResult[]>((resolve, reject) => {
      const local = imageUrl[0]
      waiting.set(local, {
        ok: () =>
          resolve([{ url: `/uploads/${local}.png`, fullurl: `https://velmora.test/uploads/${local}.png` }]),
        fail: () => reject({ errMsg: '图片上传失败，请重试' }),
      })
    })
  const chosen: string[][] = []
  const previews: unknown[] = []
  const device = {
    // Each pick takes the next queued selection; with none queued it rejects, which the row treats
    // as a cancelled picker.
    chooseImage: async () => chosen.shift() ?? Promise.reject({ errMsg: 'cancel' }),
    previewImage: (o: unknown) => previews.push(o),
  }
  return { waiting, chosen, previews, ctx: { $uploadFile, device } as never }
}

type Step = ['add', ...string[]] | ['ok' | 'fail' | 'remove' | 'retry', string]

/**
 * Plays the steps in order, letting pending promises settle after each one, and returns the row
 * with its uploader for the assertions.
 */
async function run(steps: Step[], max = 9) {
  const u = uploader()
  const row = usePictures(u.ctx, { max })
  // Looked up at the moment of the step, since keys are assigned by the row; the tile must still
  // be shown, so a step cannot remove or retry a picture already removed.
  const keyOf = (local: string) => row.pictures.tiles.find((t) => t.local === local)!.key
  for (const [op, ...args] of steps) {
    // Not awaited: the promise of `add` settles only when its uploads do, and those are answered
    // by later steps, so awaiting it here would hang.
    if (op === 'add') void row.add(args)
    else if (op === 'remove') row.remove(keyOf(args[0]))
    else if (op === 'retry') void row.retry(keyOf(args[0]))
    else u.waiting.get(args[0])![op]()
    await flushAll()
  }
  return { row, u }
}

// In 'removing the first while it uploads', the answer for 'a' arrives after its tile is gone; the
// row finds no tile for that key and drops it, leaving only 'b'.
describe('picture row', () => {
  it.each<[string, Step[], string[]]>([
    [
      'all done, finishing out of order',
      [
        ['add', 'a', 'b', 'c'],
        ['ok', 'c'],
        ['ok', 'a'],
        ['ok', 'b'],
      ],
      ['a', 'b', 'c'],
    ],
    [
      'a failure in the middle, then removing the last',
      [
        ['add', 'a', 'b', 'c'],
        ['ok', 'a'],
        ['fail', 'b'],
        ['ok', 'c'],
        ['remove', 'c'],
      ],
      ['a', 'b'],
    ],
    [
      'removing the failed one',
      [
        ['add', 'a', 'b', 'c'],
        ['ok', 'a'],
        ['fail', 'b'],
        ['ok', 'c'],
        ['remove', 'b'],
      ],
      ['a', 'c'],
    ],
    [
      'removing the first while it uploads',
      [
        ['add', 'a', 'b'],
        ['remove', 'a'],
        ['ok', 'a'],
        ['ok', 'b'],
      ],
      ['b'],
    ],
    [
      'a retry after a failure',
      [
        ['add', 'a', 'b'],
        ['fail', 'a'],
        ['ok', 'b'],
        ['retry', 'a'],
        ['ok', 'a'],
      ],
      ['a', 'b'],
    ],
  ])('keeps what is sent equal to what is shown: %s', async (_name, steps, shown) => {
    const { row } = await run(steps)
    expect(row.pictures.tiles.map((t) => t.local)).toEqual(shown)
    const done = row.pictures.tiles.filter((t) => t.status === 'done')
    // With each shown tile done, the paths must match in order; otherwise the case has ended with
    // a failed tile, as no table row leaves an upload unanswered.
    if (done.length === shown.length) {
      expect(row.blocker()).toBe('')
      expect(row.paths()).toEqual(shown.map((l) => `/uploads/${l}.png`))
    } else expect(row.blocker()).toBe(UPLOAD_FAILED_TILE)
  })

  it('blocks sending while a picture uploads, and marks a failure on its tile', async () => {
    const { row, u } = await run([['add', 'a', 'b']])
    expect(row.blocker()).toBe(STILL_UPLOADING)
    u.waiting.get('a')!.fail()
    await flushAll()
    expect(row.pictures.tiles.map((t) => [t.status, t.message])).toEqual([
      ['failed', '图片上传失败，请重试'],
      ['uploading', '上传中...'],
    ])
    // One tile has failed and one is still uploading; the uploading message wins because the
    // blocker tests for it first.
    expect(row.blocker()).toBe(STILL_UPLOADING)
  })

  it('takes no more than the maximum, from the picker or added', async () => {
    const u = uploader()
    const row = usePictures(u.ctx, { max: 3 })
    u.chosen.push(['a', 'b'])
    void row.pick()
    await flushAll()
    // Two of three places are taken, so the room is 1: 'c' is kept and 'd' is never uploaded.
    void row.add(['c', 'd'])
    await flushAll()
    expect([row.pictures.tiles.map((t) => t.local), row.full()]).toEqual([['a', 'b', 'c'], true])
  })

  it('previews all pictures from the tapped one, and keeps saved pictures of an edit', async () => {
    const u = uploader()
    const row = usePictures(u.ctx, { max: 9 })
    row.set([
      { url: '/uploads/x.png', fullurl: 'https://velmora.test/uploads/x.png' },
      { url: '/uploads/y.png' },
    ])
    // The second tile has index 1, hence `current: 1`. Its saved picture has no full address, so
    // its backend path stands in for it in the preview.
    row.preview(row.pictures.tiles[1].key)
    expect(u.previews).toEqual([
      { urls: ['https://velmora.test/uploads/x.png', '/uploads/y.png'], current: 1 },
    ])
    expect([row.paths(), row.blocker()]).toEqual([['/uploads/x.png', '/uploads/y.png'], ''])
  })
})
