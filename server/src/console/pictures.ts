// Pictures the console may name in a record: one it uploaded through the app's own upload call
// (so through the same checks: a picture by its content, its size, the hourly and daily limits),
// or the picture the record already has.
import type { DB } from '../db/open.ts'
import { one } from '../db/query.ts'
import { fail } from '../http/envelope.ts'
import { STORED_PICTURE } from '../http/stored-pictures.ts'

export const PICTURE_INVALID = '图片无效，请重新上传'

export function isUsablePicture(db: DB, path: string, kept: readonly string[] = []): boolean {
  if (kept.includes(path)) return true
  return (
    STORED_PICTURE.test(path) &&
    one(db, 'SELECT id FROM uploads WHERE path = ? AND removed_at IS NULL', path) !== undefined
  )
}

/** The picture path, refused unless usable; '' passes when `optional`. */
export function picture(db: DB, path: string, kept: readonly string[] = [], optional = false): string {
  if (path === '' && optional) return ''
  if (!path) fail('请上传图片')
  if (!isUsablePicture(db, path, kept)) fail(PICTURE_INVALID)
  return path
}
