// The pictures a form collects, written once: each picked picture is uploaded at once, shows as
// uploading, done or failed (with a retry) on its own tile, and what the screen sends is always
// the pictures shown, in the order shown. A removal names its tile, never a position.
import { reactive } from 'vue'
import type { ScreenContext } from '@/shell/context'
import { UPLOAD_FAILED, type UploadResult } from '@/utils/upload'

export const STILL_UPLOADING = '图片上传中，请稍候'
export const UPLOAD_FAILED_TILE = '有图片上传失败，请重试或删除'

export interface PictureTile {
  key: number
  /** What the tile shows: the local picture until the upload answers, then its address. */
  preview: string
  /** The local path the picker gave, kept for a retry. */
  local: string
  status: 'uploading' | 'done' | 'failed'
  /** Backend path beginning "/uploads/" (what the screen sends) once done. */
  url: string
  /** Full address of the uploaded picture. */
  fullurl: string
  message: string
}

export interface PicturesOptions {
  /** The most pictures the row takes. */
  max: number
}

export function usePictures(ctx: Pick<ScreenContext, '$uploadFile' | 'device'>, options: PicturesOptions) {
  const state = reactive({ tiles: [] as PictureTile[], max: options.max })
  let nextKey = 1

  const find = (key: number) => state.tiles.find((t) => t.key === key)

  async function upload(key: number): Promise<void> {
    const tile = find(key)
    if (!tile) return
    tile.status = 'uploading'
    tile.message = '上传中...'
    try {
      const [result] = await ctx.$uploadFile({ imageUrl: [tile.local] })
      const now = find(key) // removed meanwhile: nothing to mark
      if (!now) return
      Object.assign(now, { status: 'done', url: result.url, fullurl: result.fullurl, message: '' })
    } catch (err) {
      const now = find(key)
      if (now)
        Object.assign(now, { status: 'failed', message: (err as { errMsg?: string })?.errMsg || '上传失败' })
    }
  }

  /** Adds local pictures (paths or blob addresses) and uploads each at once, up to the maximum. */
  function add(paths: readonly string[]): Promise<void> {
    const room = Math.max(0, state.max - state.tiles.length)
    const keys = paths.slice(0, room).map((local) => {
      const key = nextKey++
      state.tiles.push({ key, preview: local, local, status: 'uploading', url: '', fullurl: '', message: '' })
      return key
    })
    return Promise.all(keys.map(upload)).then(() => undefined)
  }

  return {
    pictures: state,
    /** The phone's picker for the room that is left; cancelling changes nothing. */
    async pick(): Promise<void> {
      const room = state.max - state.tiles.length
      if (room <= 0) return
      let paths: string[]
      try {
        paths = await ctx.device.chooseImage({ count: room, sourceType: ['album', 'camera'] })
      } catch {
        return
      }
      await add(paths)
    },
    add,
    /** Pictures already on the backend (an edit screen's saved ones). */
    set(saved: readonly { url: string; fullurl?: string }[]): void {
      state.tiles = saved.slice(0, state.max).map((p) => ({
        key: nextKey++,
        preview: p.fullurl || p.url,
        local: p.fullurl || p.url,
        status: 'done' as const,
        url: p.url,
        fullurl: p.fullurl || p.url,
        message: '',
      }))
    },
    remove(key: number): void {
      state.tiles = state.tiles.filter((t) => t.key !== key)
    },
    retry: (key: number) => upload(key),
    /** Full-screen preview of all pictures, from the tapped one. */
    preview(key: number): void {
      const index = state.tiles.findIndex((t) => t.key === key)
      if (index < 0) return
      ctx.device.previewImage({ urls: state.tiles.map((t) => t.fullurl || t.preview), current: index })
    },
    /** Backend paths of the pictures, in the order shown. */
    paths: (): string[] => state.tiles.map((t) => t.url),
    /** Full addresses, in the order shown. */
    fullurls: (): string[] => state.tiles.map((t) => t.fullurl),
    /** Why the form may not be sent yet (a picture still uploading or failed), or '' when it may. */
    blocker(): string {
      if (state.tiles.some((t) => t.status === 'uploading')) return STILL_UPLOADING
      if (state.tiles.some((t) => t.status === 'failed')) return UPLOAD_FAILED_TILE
      return ''
    },
    full: () => state.tiles.length >= state.max,
  }
}

export type Pictures = ReturnType<typeof usePictures>

/**
 * One picture for a single slot (a logo, a card): picked, then sent under "上传中..." that blocks
 * touches. A failed upload says why and gives nothing, so the slot keeps its previous picture.
 */
export async function uploadOne(
  ctx: Pick<ScreenContext, '$uploadFile' | 'device' | 'ui'>,
): Promise<UploadResult | undefined> {
  let picked: string[]
  try {
    picked = await ctx.device.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
  } catch {
    return undefined
  }
  if (!picked.length) return undefined
  ctx.ui.showLoading({ title: '上传中...', mask: true })
  try {
    const [result] = await ctx.$uploadFile({ imageUrl: picked.slice(0, 1) })
    ctx.ui.hideLoading()
    return result
  } catch (err) {
    ctx.ui.hideLoading()
    ctx.ui.toast({ title: (err as { errMsg?: string })?.errMsg || UPLOAD_FAILED, icon: 'none' })
    return undefined
  }
}
